// The console's coverage figures and open tickets at 100,000 reports (80,000
// visit reports and 20,000 department reports over the last year, 10,000
// tickets, over 100,000 places), on SQLite and on a throw-away PostgreSQL
// holding the same rows: the p99 of the administrator at the top of the line
// (who sees every report) opening each figure, one request after another,
// beside a plain Fastify JSON route started in the same run.

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPostgres } from '../scripts/postgres.mjs';
import { median, root, row, signIn, startService } from './lib.mjs';
import { run, startPlain } from './search.bench.mjs';

const TOP = 'asha.raman@zelvik.com';
const VISITS = 80_000;
const DEPARTMENT = 20_000;
const WARMUP = 20;
const SAMPLES = 300;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function once(url, headers) {
  return new Promise((res, rej) => {
    const started = process.hrtime.bigint();
    http
      .get(url, { agent, headers }, (r) => {
        r.resume();
        r.on('end', () =>
          r.statusCode === 200
            ? res(Number(process.hrtime.bigint() - started) / 1e6)
            : rej(new Error(`${url}: status ${r.statusCode}`)),
        );
      })
      .on('error', rej);
  });
}

/** p99 and median (ms) of requests sent one after another. */
async function sample(url, headers = {}) {
  for (let i = 0; i < WARMUP; i++) await once(url, headers);
  const ms = [];
  for (let i = 0; i < SAMPLES; i++) ms.push(await once(url, headers));
  ms.sort((a, b) => a - b);
  return { p99: ms[Math.floor(ms.length * 0.99)], median: median(ms) };
}

const source = (file) => JSON.stringify(resolve(root, file));

/** The prepared SQLite database's rows copied into a migrated PostgreSQL database. */
const copyCode = (url, dbPath) => `
  import SQLite from 'better-sqlite3';
  import { migratePostgres, openPool } from ${source('server/src/db/postgres.ts')};
  import { copyToPostgres } from ${source('server/seed/toPostgres.ts')};
  const pool = openPool(${JSON.stringify(url)}, 4);
  await migratePostgres(pool);
  await copyToPostgres(new SQLite(${JSON.stringify(dbPath)}, { readonly: true }), pool);
  await pool.query('VACUUM ANALYZE');
  await pool.end();
`;

const FIGURES = [
  ['visit reports per week per member', '/api/console/coverage/weekly'],
  ['places not visited in 30 days, per kind', '/api/console/coverage/places?days=30'],
  ['open tickets', '/api/console/tickets'],
];

async function measure(service, label) {
  const { Token } = await signIn(service.url, TOP);
  const rows = [];
  for (const [name, path] of FIGURES) {
    const s = await sample(`${service.url}${path}`, { Token });
    rows.push([`${name} (${label}): p99, one at a time`, s]);
  }
  return rows;
}

export default async function () {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-coverage-bench-'));
  const dbPath = join(dir, 'korrivo.db');
  let service;
  let plain;
  let cluster;
  let servicePg;
  try {
    // The service fills the demo organisation on its first start (a database that already has place
    // kinds gets no demo); the places and reports go in after.
    await (await startService({ dbPath })).stop();
    process.stdout.write('  generating 100,000 places and 100,000 reports…\n');
    await run(process.execPath, ['--import', 'tsx', resolve(root, 'server/seed/large.ts')], {
      KORRIVO_DB: dbPath,
    });
    await run(
      process.execPath,
      ['--import', 'tsx', resolve(root, 'bench/coverageSeed.ts'), dbPath, String(VISITS), String(DEPARTMENT)],
      {},
    );
    process.stdout.write('  the same rows on a throw-away PostgreSQL…\n');
    cluster = await startPostgres({ install: true, durable: true });
    await run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', copyCode(cluster.url, dbPath)],
      {},
    );

    plain = await startPlain();
    const base = await sample(plain.url);
    service = await startService({ dbPath, env: { KORRIVO_STATIC_DIR: '' } });
    const lite = await measure(service, 'SQLite');
    await service.stop();
    service = undefined;
    servicePg = await startService({
      env: { KORRIVO_DB: cluster.url, KORRIVO_PHOTO_DIR: join(dir, 'pg-photos'), KORRIVO_STATIC_DIR: '' },
    });
    const pg = await measure(servicePg, 'PostgreSQL');

    const label = 'plain Fastify route';
    return [
      row('plain JSON route: p99, one at a time', base.p99, 'ms'),
      ...[...lite, ...pg].map(([figure, s]) =>
        row(figure, s.p99, 'ms', label, base.p99, '≤ 100 ms', s.p99 <= 100),
      ),
      ...[...lite, ...pg].map(([figure, s]) =>
        row(figure.replace('p99', 'median'), s.median, 'ms', label, base.median),
      ),
    ];
  } finally {
    agent.destroy();
    await service?.stop();
    await servicePg?.stop();
    await plain?.stop();
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
