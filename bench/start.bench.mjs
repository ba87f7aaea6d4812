// Launch to first answer: the service as `npm start` runs it (built
// JavaScript), and through tsx, beside a bare Fastify with better-sqlite3
// that opens the same database, each launched afresh in the same run. The
// database is made first, so that no start migrates or seeds.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtService, freePort, median, root, row, startService, tsxService } from './lib.mjs';

const LAUNCHES = 7;

const bare = (port, db) => `
  import Fastify from 'fastify';
  import Database from 'better-sqlite3';
  const db = new Database(${JSON.stringify(db)});
  const one = db.prepare('SELECT id FROM users LIMIT 1');
  const app = Fastify({ logger: false });
  app.get('/api/first', async () => one.get());
  await app.listen({ port: ${port}, host: '127.0.0.1' });
`;

/** Milliseconds from spawn to the first HTTP answer at `path`, asked every few milliseconds. */
async function launch(args, env, port, path) {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: 'ignore',
  });
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  try {
    for (;;) {
      if (exited) throw new Error(`${args.join(' ')} stopped at start`);
      try {
        await fetch(`http://127.0.0.1:${port}${path}`);
        return performance.now() - started;
      } catch {
        await new Promise((r) => setTimeout(r, 3));
      }
    }
  } finally {
    child.kill('SIGTERM');
    if (!exited) await new Promise((r) => child.once('exit', r));
  }
}

export default async function () {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-start-bench-'));
  try {
    const db = join(dir, 'korrivo.db');
    // The first start migrates and seeds; the measured ones find the database made.
    await (await startService({ dbPath: db })).stop();
    const env = { KORRIVO_DB: db, KORRIVO_DEMO_PASSWORD: 'bench-Demo-Pass1', LOG_LEVEL: 'warn' };
    const built = await builtService();
    const times = { built: [], tsx: [], bare: [] };
    for (let i = 0; i < LAUNCHES; i++) {
      const port = await freePort();
      times.bare.push(await launch(['--input-type=module', '-e', bare(port, db)], {}, port, '/api/first'));
      times.built.push(
        await launch(
          built,
          env,
          await freePort().then((p) => (env.PORT = p)),
          '/api/Customer/GetWarehouseInformation',
        ),
      );
      times.tsx.push(
        await launch(
          tsxService,
          env,
          await freePort().then((p) => (env.PORT = p)),
          '/api/Customer/GetWarehouseInformation',
        ),
      );
    }
    const base = median(times.bare);
    const label = 'bare Fastify + better-sqlite3';
    return [
      row('start: bare Fastify + better-sqlite3, launch to first answer', base, 'ms'),
      row(
        'start: service (built, npm start), launch to first answer',
        median(times.built),
        'ms',
        label,
        base,
        '≤ 2×',
        median(times.built) <= 2 * base,
      ),
      row('start: service through tsx, launch to first answer', median(times.tsx), 'ms', label, base),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
