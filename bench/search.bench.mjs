// The place search over 100,000 places (`npm run seed:large`) at 50 connections
// on loopback: requests/s and p99 latency of a common 3-letter term (page 1 and
// page 40) and of a term that matches nothing, beside a plain Fastify JSON route
// and a bare Fastify route calling the same search function on the same
// database (no token, no schemas), both started in the same run. The load
// comes from a second process (this file run with --load), so that each server
// has its process to itself. The same search on PostgreSQL (a throw-away
// durable cluster, the same places and accounts) through the same bare route
// and through the service, each beside SQLite's.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from '../scripts/postgres.mjs';
import { freePort, root, row, signIn, startService } from './lib.mjs';

/**
 * Sets both the number of request loops and the agent's socket limit in loadLoop, so no request
 * waits for a free socket and that wait never enters a latency. The first result row spells out 50
 * in its label, so change the two together.
 */
const CONNECTIONS = 50;
const SECONDS = 4;
const WARMUP_SECONDS = 1;
/**
 * The check before the measurements wants 25 rows on page 40, so the term must match at least 40 ×
 * 25 = 1,000 of the generated places.
 */
const COMMON = 'own';
const NOTHING = 'qxj';

const self = fileURLToPath(import.meta.url);

/**
 * Builds one query string for both the service and the bare routes, so they are asked for the same
 * page. The bare route reads 'FilterColumns[0][Value]' as one literal key, not as a nested object,
 * so the spelling here must match the one in its code.
 */
function listQuery(value, page) {
  const p = new URLSearchParams();
  p.set('FilterColumns[0][Name]', 'OandOStore');
  p.set('FilterColumns[0][Value]', value);
  p.set('FilterColumns[0][SortAscending]', 'true');
  p.set('IsPaging', 'true');
  p.set('PageIndex', String(page));
  p.set('PageSize', '25');
  return p.toString();
}

/**
 * Runs a command to its end and resolves with its whole stdout; stderr goes straight to the
 * terminal. Exit code 0 is the one success: a child killed by a signal has code null and rejects
 * too. The given env is laid over the current environment, so an empty object changes nothing.
 */
export function run(cmd, args, env) {
  return new Promise((res, rej) => {
    let out = '';
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('exit', (code) =>
      code === 0 ? res(out) : rej(new Error(`${args.join(' ')} exited ${code}: ${out}`)),
    );
  });
}

/** The baseline: a plain Fastify JSON route in its own process. */
export async function startPlain() {
  const port = await freePort();
  // Passed to node with -e, so the code has no file of its own and 'fastify' is looked up from the
  // working directory, which is why cwd is root. The doubled backslash leaves \n for the child's
  // source to interpret.
  const code = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    app.get('/plain', async () => ({ GridData: { GridDataRows: [] } }));
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    process.stdout.write('listening\\n');
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child prints 'listening' after app.listen has resolved, so the URL answers once this
  // returns. An exit before that rejects; the exit caused later by stop() rejects a promise
  // already settled, which does nothing.
  await new Promise((res, rej) => {
    child.stdout.on('data', (d) => String(d).includes('listening') && res());
    child.on('exit', (c) => rej(new Error(`plain route stopped (${c})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/plain`,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** A bare search route: Fastify's defaults around a search function made by `setup` (code), nothing else. */
async function startBareSearch(setup) {
  // The setup code must leave a `search` in scope that takes typeId, term, pageIndex and pageSize
  // and gives an array of [id, typeId, name, extra] rows, directly or as a promise. Its top-level
  // awaits finish before the route listens, so preparing a database there is never part of a
  // measurement.
  const port = await freePort();
  const code = `
    import Fastify from 'fastify';
    ${setup}
    const app = Fastify({ logger: false });
    app.get('/search', async (req) => {
      const q = req.query;
      const rows = await search({
        typeId: 1,
        term: q['FilterColumns[0][Value]'] ?? '',
        pageIndex: Number(q.PageIndex),
        pageSize: Number(q.PageSize),
      });
      return {
        GridData: {
          GridDataRows: rows.map(([id, typeId, name, extra]) => ({
            GridDataColumns: [typeId, id, name, extra].map((ColumnValue) => ({ ColumnValue })),
          })),
        },
      };
    });
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    process.stdout.write('listening\\n');
  `;
  // Loads tsx because the setup code imports the service's TypeScript sources directly.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((res, rej) => {
    child.stdout.on('data', (d) => String(d).includes('listening') && res());
    child.on('exit', (c) => rej(new Error(`bare search route stopped (${c})`)));
  });
  return {
    url: (value, page) => `http://127.0.0.1:${port}/search?${listQuery(value, page)}`,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * Gives an absolute path as a quoted JavaScript literal, so that quotes or backslashes in the path
 * survive being pasted into the generated code.
 */
const source = (file) => JSON.stringify(resolve(root, file));

/** The service's own SQLite search on the generated database. */
const sqliteSearch = (dbPath) => `
  import SQLite from 'better-sqlite3';
  import { placeSearch } from ${source('server/src/repositories/sqlite/placeSearch.ts')};
  const search = placeSearch(new SQLite(${JSON.stringify(dbPath)}, { readonly: true }));
`;

/**
 * The service's PostgreSQL search over the service's default pool, on a
 * database migrated and filled with the same places (same ids and names).
 */
const postgresSearch = (url, dbPath) => `
  import SQLite from 'better-sqlite3';
  import { migratePostgres, openPool } from ${source('server/src/db/postgres.ts')};
  import { copyToPostgres } from ${source('server/seed/toPostgres.ts')};
  import { pgPlaceSearch } from ${source('server/src/repositories/postgres/places.ts')};
  import { loadSettings } from ${source('server/src/settings.ts')};
  const pool = openPool(${JSON.stringify(url)}, loadSettings({}).KORRIVO_PG_POOL);
  await migratePostgres(pool);
  await copyToPostgres(new SQLite(${JSON.stringify(dbPath)}, { readonly: true }), pool);
  await pool.query('VACUUM ANALYZE places');
  const { search } = pgPlaceSearch(pool);
`;

/** Load from a child process: requests/s and p99 (ms) over a fixed duration. */
export async function load(url, headers = {}) {
  const out = await run(process.execPath, [self, '--load', url, JSON.stringify(headers)], {});
  // The last line of output is the result. Without the trim, the closing newline would make the
  // last element an empty string, which JSON.parse rejects.
  return JSON.parse(out.trim().split('\n').at(-1));
}

/**
 * Prepares one SQLite file, copies it to PostgreSQL, checks that both engines agree, then measures
 * one route at a time and turns the figures into rows. The order of the preparation matters, as
 * each step builds on the data the one before it left.
 */
export default async function () {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-search-bench-'));
  const dbPath = join(dir, 'korrivo.db');
  let service;
  let plain;
  let bare;
  let cluster;
  let onPostgres;
  let servicePg;
  try {
    // The demo organisation first: a database that already has place kinds gets no demo.
    await (await startService({ dbPath, env: { KORRIVO_STATIC_DIR: '' } })).stop();
    process.stdout.write('  generating 100,000 places…\n');
    await run(process.execPath, ['--import', 'tsx', resolve(root, 'server/seed/large.ts')], {
      KORRIVO_DB: dbPath,
    });
    service = await startService({ dbPath, env: { KORRIVO_STATIC_DIR: '' } });
    plain = await startPlain();
    bare = await startBareSearch(sqliteSearch(dbPath));
    // The same places (and accounts) on a throw-away PostgreSQL, through the
    // same bare route and through the service itself, beside SQLite's.
    process.stdout.write('  the same places on a throw-away PostgreSQL…\n');
    cluster = await startPostgres({ install: true, durable: true });
    // Returns once the child listens, and by then it has migrated the cluster and copied the
    // places and accounts. The service started next on the same cluster therefore finds them
    // there, and the sign-in on it can succeed.
    onPostgres = await startBareSearch(postgresSearch(cluster.url, dbPath));
    servicePg = await startService({
      env: { KORRIVO_DB: cluster.url, KORRIVO_PHOTO_DIR: join(dir, 'pg-photos'), KORRIVO_STATIC_DIR: '' },
    });
    const { Token } = await signIn(service.url);
    const { Token: TokenPg } = await signIn(servicePg.url);
    const searchOn = (s) => (value, page) =>
      `${s.url}/api/Customer/GetAllOandOStores?${listQuery(value, page)}`;
    const search = searchOn(service);
    const searchPg = searchOn(servicePg);
    // Every search must answer before its speed means anything.
    for (const [v, p, min] of [
      [COMMON, 1, 25],
      [COMMON, 40, 25],
      [NOTHING, 1, 0],
    ]) {
      const res = await fetch(search(v, p), { headers: { Token } });
      const rows = (await res.json()).GridData.GridDataRows.length;
      if (res.status !== 200 || rows < min)
        throw new Error(`search ${v} page ${p}: status ${res.status}, ${rows} rows`);
      // Both engines give the same page.
      const pages = await Promise.all(
        [bare, onPostgres].map(async (r) => JSON.stringify(await (await fetch(r.url(v, p))).json())),
      );
      // Compares the whole bodies as text, so a different order of rows counts as a difference,
      // not just a missing place.
      if (pages[0] !== pages[1])
        throw new Error(`search ${v} page ${p}: PostgreSQL's page differs from SQLite's`);
      const answers = await Promise.all(
        [
          [search, Token],
          [searchPg, TokenPg],
        ].map(async ([at, token]) => (await fetch(at(v, p), { headers: { Token: token } })).text()),
      );
      if (answers[0] !== answers[1])
        throw new Error(`search ${v} page ${p}: the service on PostgreSQL answers otherwise than on SQLite`);
    }

    // The loads are awaited one by one so that the routes don't compete for the processor.
    // Thirteen loads of 1 s warm-up and 4 s measuring take at least 65 s.
    const base = await load(plain.url);
    const bareCommon1 = await load(bare.url(COMMON, 1));
    const bareNothing = await load(bare.url(NOTHING, 1));
    const common1 = await load(search(COMMON, 1), { Token });
    const common40 = await load(search(COMMON, 40), { Token });
    const nothing = await load(search(NOTHING, 1), { Token });
    const pgCommon1 = await load(onPostgres.url(COMMON, 1));
    const pgCommon40 = await load(onPostgres.url(COMMON, 40));
    const pgNothing = await load(onPostgres.url(NOTHING, 1));
    const bareCommon40 = await load(bare.url(COMMON, 40));
    const svcPgCommon1 = await load(searchPg(COMMON, 1), { Token: TokenPg });
    const svcPgCommon40 = await load(searchPg(COMMON, 40), { Token: TokenPg });
    const svcPgNothing = await load(searchPg(NOTHING, 1), { Token: TokenPg });
    // These labels name what a row is compared with, and the value after them must come from that
    // same route. A target is given twice, as text and as a condition, so change both: with a
    // plain route at 40,000 req/s, '≥ 0.20×' asks for 8,000.
    const label = 'plain Fastify route';
    const bareLabel = 'bare search route';
    const sqliteLabel = 'the same on SQLite';
    return [
      row('plain JSON route: requests/s (50 connections)', base.rps, 'req/s'),
      row('plain JSON route: p99', base.p99, 'ms'),
      row(`bare search route "${COMMON}" page 1: requests/s`, bareCommon1.rps, 'req/s', label, base.rps),
      row(`bare search route "${COMMON}" page 1: p99`, bareCommon1.p99, 'ms'),
      row(`bare search route "${NOTHING}": requests/s`, bareNothing.rps, 'req/s', label, base.rps),
      row(
        `search "${COMMON}" page 1: requests/s`,
        common1.rps,
        'req/s',
        label,
        base.rps,
        '≥ 0.20×',
        common1.rps >= 0.2 * base.rps,
      ),
      row(`search "${COMMON}" page 1: requests/s`, common1.rps, 'req/s', bareLabel, bareCommon1.rps),
      row(
        `search "${COMMON}" page 1: p99`,
        common1.p99,
        'ms',
        bareLabel,
        bareCommon1.p99,
        '≤ 20 ms',
        common1.p99 <= 20,
      ),
      row(`search "${COMMON}" page 40: requests/s`, common40.rps, 'req/s', label, base.rps),
      row(`search "${COMMON}" page 40: p99`, common40.p99, 'ms', label, base.p99),
      row(`search "${NOTHING}" (no match): requests/s`, nothing.rps, 'req/s', label, base.rps),
      row(
        `search "${NOTHING}" (no match): requests/s`,
        nothing.rps,
        'req/s',
        bareLabel,
        bareNothing.rps,
        '≥ 0.80×',
        nothing.rps >= 0.8 * bareNothing.rps,
      ),
      row(`search "${NOTHING}" (no match): p99`, nothing.p99, 'ms', label, base.p99),
      row(`bare search route "${COMMON}" page 40: requests/s`, bareCommon40.rps, 'req/s', label, base.rps),
      ...[
        [`"${COMMON}" page 1`, pgCommon1, bareCommon1, true],
        [`"${COMMON}" page 40`, pgCommon40, bareCommon40, false],
        [`"${NOTHING}" (no match)`, pgNothing, bareNothing, false],
      ].flatMap(([what, pg, lite]) => [
        row(`PostgreSQL bare search route ${what}: requests/s`, pg.rps, 'req/s', sqliteLabel, lite.rps),
        row(`PostgreSQL bare search route ${what}: p99`, pg.p99, 'ms', sqliteLabel, lite.p99),
      ]),
      ...[
        [`"${COMMON}" page 1`, svcPgCommon1, common1, true],
        [`"${COMMON}" page 40`, svcPgCommon40, common40, false],
        [`"${NOTHING}" (no match)`, svcPgNothing, nothing, false],
      ].flatMap(([what, pg, lite, target]) => [
        row(`search on PostgreSQL ${what}: requests/s`, pg.rps, 'req/s', 'the service on SQLite', lite.rps),
        row(
          `search on PostgreSQL ${what}: p99`,
          pg.p99,
          'ms',
          'the service on SQLite',
          lite.p99,
          ...(target ? ['≤ 20 ms', pg.p99 <= 20] : []),
        ),
      ]),
    ];
  } finally {
    // Runs after a failure as well, when later servers may never have been started, hence the
    // optional calls. What uses the cluster stops before the cluster, and the directory goes last
    // because the SQLite database in use lies in it.
    await plain?.stop();
    await bare?.stop();
    await onPostgres?.stop();
    await servicePg?.stop();
    await cluster?.stop();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The load loop: CONNECTIONS keep-alive connections, each sending its next
// request when the previous answer has been read, for a fixed time.
async function loadLoop(url, headers) {
  // Without keepAlive each request would open a new connection, and the figures would include the
  // cost of connecting.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const once = () =>
    new Promise((res, rej) => {
      // The clock runs from just before the request until the body has been read to its end. It
      // counts nanoseconds, so 2,500,000 becomes 2.5 ms.
      const started = process.hrtime.bigint();
      const req = http.get(url, { agent, headers }, (r) => {
        // Discards the body, but it must be read: otherwise 'end' never comes and the loop waits
        // forever.
        r.resume();
        // One status other than 200 fails the whole run: the rejection ends this process with a
        // non-zero code, and `run` rejects in the parent. Quick error answers thus can't pass for
        // high throughput.
        r.on('end', () =>
          r.statusCode === 200
            ? res(Number(process.hrtime.bigint() - started) / 1e6)
            : rej(new Error(`status ${r.statusCode}`)),
        );
      });
      req.on('error', rej);
    });
  // Each loop checks the time before sending, so a request under way at the deadline is still
  // finished and counted. A slow server gets fewer requests, not a growing queue.
  const phase = async (seconds, keep) => {
    const until = Date.now() + seconds * 1000;
    const latencies = [];
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (Date.now() < until) {
          const ms = await once();
          if (keep) latencies.push(ms);
        }
      }),
    );
    return latencies;
  };
  // Uses the same agent as the measured phase, which therefore starts on connections already open.
  await phase(WARMUP_SECONDS, false);
  const started = Date.now();
  const latencies = await phase(SECONDS, true);
  // Measured, not taken as SECONDS, because the last answers arrive after the deadline and are in
  // the count.
  const elapsed = (Date.now() - started) / 1000;
  // The comparison function is needed: by default sort compares as text and would put 10 before 9.
  latencies.sort((a, b) => a - b);
  // With 20,000 answers this picks index 19,800 of the sorted list. With 100 or fewer it is the
  // slowest answer.
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))];
  agent.destroy();
  return { rps: latencies.length / elapsed, p99, count: latencies.length };
}

// Holds just in the child that `load` starts; an import of this module starts no load. The
// arguments follow the order `load` gives them: the flag, the URL, then the headers as JSON.
if (process.argv[1] === self && process.argv[2] === '--load') {
  const result = await loadLoop(process.argv[3], JSON.parse(process.argv[4] ?? '{}'));
  process.stdout.write(`${JSON.stringify(result)}\n`);
}
