// Saving a store visit report with 20 photos of 60 KB (about 1.6 MB of JSON) at
// 10 connections: requests/s and p99 of the real service, beside a plain
// Fastify route that only parses the same body, and beside the durable floor
// (a bare route that parses it, writes and flushes the same files and commits
// one row with synchronous FULL), measured in the same run; and a colleague's
// search while the saves go on. The load comes from a second process on
// loopback, a bounded loop per connection.
// Each save is the first of its place that day (a second one would be refused),
// so the bench adds stores enough for every request.
// Then the same save on PostgreSQL (a cluster of its own, durable as an
// operator runs it) beside SQLite, and on two instances over that one database
// and one photo folder beside one instance, each instance loaded alike, and
// beside what the disk alone allows for the photo files of as many saves.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { freePort, root, row, signIn, startService } from './lib.mjs';

const CONNECTIONS = 10;
const WARMUP_MS = 1500;
const MEASURE_MS = 5000;
const PHOTOS = 20;
const PHOTO_BYTES = 60 * 1024;

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Stores added for the bench, and where each measured run starts using them. */
const EXTRA_STORES = 40_000;
const PLACE_DIGITS = 9;

/**
 * Every request carries photos never sent before (the bytes after each JPEG
 * header are stamped with a running number), so that each save stores 20 new
 * pictures: the figure is the cost of first saves, not of re-sending.
 */
function stamper(template, places, offset) {
  const marker = Buffer.from('"FilePath":"');
  const offsets = [];
  for (let i = template.indexOf(marker); i >= 0; i = template.indexOf(marker, i + 1))
    offsets.push(i + marker.length + 4);
  const placeAt = template.indexOf(Buffer.from('"StoreVisitorId":"')) + '"StoreVisitorId":"'.length;
  let n = 0;
  return () => {
    const body = Buffer.from(template);
    // The place id, zero-padded to the placeholder's width (the service reads "000123" as 123).
    body.write(String(places[n] ?? places[0]).padStart(PLACE_DIGITS, '0'), placeAt);
    // Runs start at offsets of their own: a later run never re-sends an earlier one's pictures.
    let v = offset + n++;
    const stamp = Buffer.alloc(8);
    for (let k = 0; k < 8; k++, v = Math.floor(v / 64)) stamp[k] = B64.charCodeAt(v % 64);
    for (const [j, at] of offsets.entries()) {
      stamp.copy(body, at);
      body[at + 8] = B64.charCodeAt(j);
    }
    return body;
  };
}

/** Runs in the load process: POSTs bodies in a loop on each connection; prints counts and latencies. */
async function load([url, bodyFile, headersJson, ms, placesJson, connections]) {
  const places = JSON.parse(placesJson);
  const next_ = stamper(Buffer.from(readFileSync(bodyFile, 'utf8')), places, places[0] * 100_000);
  const headers = JSON.parse(headersJson);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
  const target = new URL(url);
  const post = (body) =>
    new Promise((res, rej) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': body.length },
        },
        (r) => {
          r.resume();
          r.on('end', () => res(r.statusCode));
        },
      );
      req.on('error', rej);
      req.end(body);
    });
  const latencies = [];
  let failures = 0;
  const started = performance.now();
  const end = started + Number(ms);
  await Promise.all(
    Array.from({ length: Number(connections) }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const status = await post(next_());
        if (status !== 200) failures++;
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = performance.now() - started;
  agent.destroy();
  process.stdout.write(JSON.stringify({ count: latencies.length, failures, elapsed, latencies }));
}

function runLoad(url, bodyFile, headers, ms, places = [1], connections = CONNECTIONS) {
  return new Promise((res, rej) => {
    const child = spawn(
      process.execPath,
      [
        fileURLToPath(import.meta.url),
        'load',
        url,
        bodyFile,
        JSON.stringify(headers),
        String(ms),
        JSON.stringify(places),
        String(connections),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('exit', (code) =>
      code === 0 ? res(JSON.parse(out)) : rej(new Error(`load process failed (${code})`)),
    );
  });
}

/**
 * The same load on each of several instances at once, from a load process per
 * instance (each with places of its own): counts added, latencies pooled.
 */
async function runLoads(urls, bodyFile, headers, ms, places) {
  const share = Math.floor(places.length / urls.length);
  const runs = await Promise.all(
    urls.map((url, k) => runLoad(url, bodyFile, headers, ms, places.slice(k * share, (k + 1) * share))),
  );
  return {
    count: runs.reduce((n, r) => n + r.count, 0),
    failures: runs.reduce((n, r) => n + r.failures, 0),
    elapsed: Math.max(...runs.map((r) => r.elapsed)),
    latencies: runs.flatMap((r) => r.latencies),
  };
}

/** A plain Fastify process whose one route only parses the body, with the service's body limit. */
async function startBaseline() {
  const port = await freePort();
  const code = `
    import Fastify from 'fastify';
    const app = Fastify({ bodyLimit: 30 * 1024 * 1024 });
    app.post('/parse', async (req) => ({ n: Object.keys(req.body).length }));
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('ready');`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((res, rej) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && res());
    child.on('exit', (c) => rej(new Error(`baseline stopped (${c})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/parse`,
    stop: () => new Promise((r) => child.once('exit', r).kill('SIGTERM')),
  };
}

/**
 * The durable floor: a bare Fastify route (the service's body limit and
 * thread pool) that parses the same body, decodes the photos, writes each to
 * a file of its own (spread over folders as the service spreads them) and
 * flushes it, flushes each folder once, and commits one row with synchronous
 * FULL: what a durable save costs with no service around it.
 */
async function startFloor(dir) {
  const port = await freePort();
  const code = `
    import Fastify from 'fastify';
    import Database from 'better-sqlite3';
    import { close, fsync, mkdirSync, open, write } from 'node:fs';
    import { join } from 'node:path';
    const dir = ${JSON.stringify(join(dir, 'floor'))};
    mkdirSync(dir, { recursive: true });
    const db = new Database(join(dir, 'floor.db'));
    const call = (f) => new Promise((res, rej) => f((err, v) => (err ? rej(err) : res(v))));
    async function flushed(path, bytes) {
      const fd = await call((cb) => open(path, 'w', cb));
      try {
        for (let at = 0; at < bytes.length; ) at += await call((cb) => write(fd, bytes, at, bytes.length - at, null, cb));
        await call((cb) => fsync(fd, cb));
      } finally {
        await call((cb) => close(fd, cb));
      }
    }
    const syncFolder = async (path) => {
      const fd = await call((cb) => open(path, 'r', cb));
      try { await call((cb) => fsync(fd, cb)); } finally { await call((cb) => close(fd, cb)); }
    };
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE saves (id INTEGER PRIMARY KEY, place TEXT, photos INTEGER)');
    const insert = db.prepare('INSERT INTO saves (place, photos) VALUES (?, ?)');
    const folderOf = (n) => join(dir, (n % 256).toString(16).padStart(2, '0'));
    for (let f = 0; f < 256; f++) mkdirSync(folderOf(f), { recursive: true });
    let next = 0;
    const app = Fastify({ bodyLimit: 30 * 1024 * 1024 });
    app.post('/save', async (req) => {
      const photos = req.body.StoreVisitAttachmentList.map((p) => Buffer.from(p.FilePath, 'base64'));
      const folders = new Set();
      await Promise.all(photos.map((bytes) => {
        const n = next++;
        folders.add(folderOf(n));
        return flushed(join(folderOf(n), n + '.jpg'), bytes);
      }));
      await Promise.all([...folders].map(syncFolder));
      return { StoreVisitId: Number(insert.run(req.body.StoreVisitorId, photos.length).lastInsertRowid) };
    });
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('ready');`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    // The service's thread pool (its start sizes it so).
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: String(Math.min(Math.max(availableParallelism(), 2) + 4, 128)),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((res, rej) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && res());
    child.on('exit', (c) => rej(new Error(`durable floor stopped (${c})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/save`,
    stop: () => new Promise((r) => child.once('exit', r).kill('SIGTERM')),
  };
}

/**
 * What the disk alone allows: `saves` saves at a time, each writing its
 * pictures' files aside, flushing them, renaming them into folders spread as
 * the service spreads them and flushing those folders, with no HTTP, body,
 * hashing or database around it (a process of its own, the service's thread
 * pool). Answers saves a second.
 */
function diskCeiling(dir, saves, ms) {
  const code = `
    import { close, fsync, mkdirSync, open, rename, write } from 'node:fs';
    import { join } from 'node:path';
    const dir = ${JSON.stringify(join(dir, 'ceiling'))};
    const call = (f) => new Promise((res, rej) => f((err, v) => (err ? rej(err) : res(v))));
    const folderOf = (n) => join(dir, (n % 256).toString(16).padStart(2, '0'));
    for (let f = 0; f < 256; f++) mkdirSync(folderOf(f), { recursive: true });
    const bytes = Buffer.alloc(${PHOTO_BYTES}, 7);
    async function flush(path, data) {
      const fd = await call((cb) => open(path, data ? 'w' : 'r', cb));
      try {
        if (data) for (let at = 0; at < data.length; ) at += await call((cb) => write(fd, data, at, data.length - at, null, cb));
        await call((cb) => fsync(fd, cb));
      } finally {
        await call((cb) => close(fd, cb));
      }
    }
    let next = 0;
    let done = 0;
    async function save() {
      const folders = new Set();
      await Promise.all(Array.from({ length: ${PHOTOS} }, async () => {
        const n = next++;
        const target = join(folderOf(n), n + '.jpg');
        await flush(target + '.tmp', bytes);
        await call((cb) => rename(target + '.tmp', target, cb));
        folders.add(folderOf(n));
      }));
      await Promise.all([...folders].map((f) => flush(f)));
      done++;
    }
    const started = performance.now();
    const end = started + ${ms};
    await Promise.all(Array.from({ length: ${saves} }, async () => { while (performance.now() < end) await save(); }));
    process.stdout.write(String((done / (performance.now() - started)) * 1000));`;
  return new Promise((res, rej) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: String(Math.min(Math.max(availableParallelism(), 2) + 4, 128)),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('exit', (c) => (c === 0 ? res(Number(out)) : rej(new Error(`disk ceiling stopped (${c})`))));
  });
}

/** A colleague's place search, one call after another until `until`: each call's milliseconds. */
async function searches(url, token, until) {
  const at = `${url}/api/Customer/GetAllOandOStores?FilterColumns[0][Name]=Name&FilterColumns[0][Value]=zel&FilterColumns[0][SortAscending]=true&IsPaging=true&PageIndex=1&PageSize=25`;
  const latencies = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    const r = await fetch(at, { headers: { Token: token } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`search answered ${r.status}`);
    latencies.push(performance.now() - t0);
  }
  return latencies;
}

function jpegPhoto() {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  return bytes.toString('base64');
}

function report(placeId, userId, photos) {
  const rows = (n, f) =>
    Array.from({ length: n }, (_, i) => ({ ...f(i), ModifiedBy: null, ModifiedDate: null }));
  return {
    CustomerTypeId: '1',
    StoreVisitorId: String(placeId),
    AuditorId: String(userId),
    StoreName: null,
    StoreKeyObservationList: rows(5, (i) => ({
      KeyDescription: `Observation ${i}: the shelves were checked.`,
    })),
    StoreTasksList: rows(5, (i) => ({ TaskDescription: `Task ${i}: the window display was changed.` })),
    StoreActionPlanList: rows(3, (i) => ({
      ActionDescription: `Plan ${i}: restock`,
      ResponsiblePersonId: null,
      CompletedDate: '2026-12-30',
    })),
    StoreVisitAttachmentList: photos.map((p) => ({ FilePath: p })),
  };
}

const p99 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
};

const rps = (r) => (r.count / r.elapsed) * 1000;

/** The body file of the bench's report (a placeholder place id, stamped per request) and its size. */
function bodyFor(dir, userId) {
  const photos = Array.from({ length: PHOTOS }, jpegPhoto);
  const template = JSON.stringify(report('0'.repeat(PLACE_DIGITS), userId, photos));
  const file = join(dir, `body-${userId}.json`);
  writeFileSync(file, template);
  return { file, bytes: Buffer.byteLength(template) };
}

/** A warm-up, then the measured run, of saves on the instances; each uses places of its own. */
async function measureSaves(urls, bodyFile, headers, warmupPlaces, measuredPlaces) {
  const saveUrls = urls.map((u) => `${u}/api/StoreVisit/SaveStoreVisitDetails`);
  await runLoads(saveUrls, bodyFile, headers, WARMUP_MS, warmupPlaces);
  const run = await runLoads(saveUrls, bodyFile, headers, MEASURE_MS, measuredPlaces);
  if (run.failures) throw new Error(`${run.failures} saves failed`);
  return run;
}

/** Splits the bench's stores into four runs' worth. */
const quarters = (places) => {
  const q = places.length / 4;
  return (k) => places.slice(k * q, (k + 1) * q);
};

/** The save on SQLite beside the parse-only route: the SQLite run and its rows. */
async function onSqlite(dir) {
  // No per-user write budget here: one user saves hundreds of reports a second.
  const service = await startService({ env: { KORRIVO_SAVES_PER_HOUR: '1000000000' } });
  const baseline = await startBaseline();
  const floor = await startFloor(dir);
  try {
    const { Token, UserId } = await signIn(service.url);
    const db = new Database(service.dbPath);
    db.pragma('busy_timeout = 5000');
    // The places' triggers fold each name; these names are plain ASCII, whose fold is lower case.
    db.function('fold_name', { deterministic: true }, (text) => String(text).toLowerCase());
    const add = db.prepare("INSERT INTO places (type_id, name) VALUES (1, 'Bench store ' || ?) RETURNING id");
    const places = db.transaction(() => Array.from({ length: EXTRA_STORES }, (_, i) => add.get(i).id))();
    db.close();
    const body = bodyFor(dir, UserId);
    const placesOf = quarters(places);
    await runLoad(baseline.url, body.file, {}, WARMUP_MS);
    const base = await runLoad(baseline.url, body.file, {}, MEASURE_MS);
    await runLoad(floor.url, body.file, {}, WARMUP_MS);
    const bare = await runLoad(floor.url, body.file, {}, MEASURE_MS);
    const save = await measureSaves([service.url], body.file, { Token }, placesOf(0), placesOf(1));
    // A colleague searches, alone, then while the saves go on.
    const colleague = (await signIn(service.url, 'dara.okafor@zelvik.com')).Token;
    await searches(service.url, colleague, performance.now() + 500);
    const alone = await searches(service.url, colleague, performance.now() + 3000);
    const saveUrl = `${service.url}/api/StoreVisit/SaveStoreVisitDetails`;
    const [, during] = await Promise.all([
      runLoad(saveUrl, body.file, { Token }, MEASURE_MS, placesOf(2)),
      // From a moment after the load process has started to a moment before it ends.
      new Promise((r) => setTimeout(r, 500)).then(() =>
        searches(service.url, colleague, performance.now() + MEASURE_MS - 1000),
      ),
    ]);
    const label = `parse-only route (${(body.bytes / 1024 / 1024).toFixed(2)} MB body)`;
    const saveP99 = p99(save.latencies);
    return {
      save,
      rows: [
        row(
          `save report, ${PHOTOS} photos × 60 KB, ${CONNECTIONS} conn.: requests/s`,
          rps(save),
          'req/s',
          label,
          rps(base),
          '≥ 0.50×',
          rps(save) / rps(base) >= 0.5,
        ),
        row(
          'save report: p99 latency',
          saveP99,
          'ms',
          'parse-only p99',
          p99(base.latencies),
          '≤ 150 ms',
          saveP99 <= 150,
        ),
        row(
          `durable floor (parse, decode, ${PHOTOS} files written and flushed, one row FULL): requests/s`,
          rps(bare),
          'req/s',
          label,
          rps(base),
        ),
        row(
          'save report beside the durable floor: requests/s',
          rps(save),
          'req/s',
          'durable floor',
          rps(bare),
          '≥ 0.80×',
          rps(save) / rps(bare) >= 0.8,
        ),
        row('durable floor: p99 latency', p99(bare.latencies), 'ms', 'parse-only p99', p99(base.latencies)),
        row(
          `a colleague's search while ${CONNECTIONS} connections save: p99`,
          p99(during),
          'ms',
          'the same search alone',
          p99(alone),
          '≤ 20 ms',
          p99(during) <= 20,
        ),
      ],
    };
  } finally {
    await baseline.stop();
    await floor.stop();
    await service.stop();
  }
}

/**
 * The save on one instance over PostgreSQL beside SQLite's run, then on two
 * instances over the same database and photo folder beside the one.
 */
async function onPostgres(dir, sqlite) {
  const cluster = await startPostgres({ install: true, durable: true });
  const photoDir = join(dir, 'shared-photos');
  const env = { KORRIVO_SAVES_PER_HOUR: '1000000000', KORRIVO_PHOTO_DIR: photoDir };
  const services = [];
  try {
    // The first instance seeds the empty database; the second finds it seeded.
    services.push(await startService({ env, dbPath: cluster.url }));
    const { Token, UserId } = await signIn(services[0].url);
    const pool = new pg.Pool({ connectionString: cluster.url, max: 1 });
    const { rows } = await pool.query(
      `INSERT INTO places (type_id, name, folded)
         SELECT 1, 'Bench store ' || g, 'bench store ' || g FROM generate_series(1, $1::int) g RETURNING id`,
      [EXTRA_STORES],
    );
    await pool.end();
    const placesOf = quarters(rows.map((r) => Number(r.id)));
    const body = bodyFor(dir, UserId);
    const one = await measureSaves([services[0].url], body.file, { Token }, placesOf(0), placesOf(1));
    services.push(await startService({ env, dbPath: cluster.url }));
    const two = await measureSaves(
      services.map((s) => s.url),
      body.file,
      { Token },
      placesOf(2),
      placesOf(3),
    );
    const oneP99 = p99(one.latencies);
    // Two instances share one disk: what it allows as many saves at a time bounds them.
    const ceiling = await diskCeiling(dir, 2 * CONNECTIONS, MEASURE_MS);
    return [
      row(
        `save report on PostgreSQL, ${CONNECTIONS} conn.: requests/s`,
        rps(one),
        'req/s',
        'SQLite, same run',
        rps(sqlite),
      ),
      row('save report on PostgreSQL: p99 latency', oneP99, 'ms', 'SQLite p99', p99(sqlite.latencies)),
      row(
        `save report, two instances over one PostgreSQL, ${CONNECTIONS} conn. each: requests/s`,
        rps(two),
        'req/s',
        'one instance',
        rps(one),
        '≥ 1.60×',
        rps(two) / rps(one) >= 1.6,
      ),
      row(
        `the photo files alone on this disk, ${2 * CONNECTIONS} saves at a time (no HTTP, hashing or database): saves/s`,
        ceiling,
        'saves/s',
      ),
      row(
        'save report, two instances, beside the photo files alone',
        rps(two),
        'req/s',
        'files alone',
        ceiling,
      ),
      row('save report, two instances: p99 latency', p99(two.latencies), 'ms', 'one instance p99', oneP99),
    ];
  } finally {
    for (const s of services) await s.stop();
    await cluster.stop();
  }
}

export default async function () {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-save-bench-'));
  try {
    const sqlite = await onSqlite(dir);
    // SQLite's figures stand even when PostgreSQL cannot run here.
    const postgres = await onPostgres(dir, sqlite.save).catch((err) => [
      row(
        'save report on PostgreSQL: failed',
        Number.NaN,
        '',
        '',
        undefined,
        String(err?.message ?? err),
        false,
      ),
    ]);
    return [...sqlite.rows, ...postgres];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'load' && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await load(process.argv.slice(3));
}
