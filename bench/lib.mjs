// Shared pieces of the benchmarks: the real service on a free loopback port,
// Chromium, and the table they print.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, root } from '../scripts/build-app.mjs';
import { buildServer, serverEntry } from '../scripts/build-server.mjs';
import { findChromium } from '../scripts/chromium.mjs';

export { buildApp, buildServer, findChromium, root, serverEntry };
export const BENCH_PASSWORD = 'bench-Demo-Pass1';

export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

let built;
/** The service as `npm start` runs it: built once per bench run. */
export function builtService() {
  built ??= buildServer().then(() => [serverEntry]);
  return built;
}
/** The service's TypeScript through tsx, as tests and development run it. */
export const tsxService = ['--import', 'tsx', resolve(root, 'server/src/server.ts')];

/** Starts the service (built app included) on a fresh database; `dbPath` reuses a prepared one. */
export async function startService({ env = {}, dbPath, args } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-bench-'));
  const port = await freePort();
  const db = dbPath ?? join(dir, 'korrivo.db');
  const child = spawn(process.execPath, args ?? (await builtService()), {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KORRIVO_DB: db,
      KORRIVO_DEMO_PASSWORD: BENCH_PASSWORD,
      KORRIVO_DEMO_GEOCODER: 'true',
      KORRIVO_SCRYPT_LOG_N: '12',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((res, rej) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Korrivo is running')) res();
    });
    child.on('exit', (code) => rej(new Error(`service stopped at start (${code}): ${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dbPath: db,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs a demo user in on a running service; the sign-in answer (Token, UserId, EmailId). */
export async function signIn(url, email = 'chen.wei@zelvik.com') {
  const res = await fetch(`${url}/api/Application/LogOn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ userName: email, password: BENCH_PASSWORD, rememberMe: 'false' }),
  });
  return res.json();
}

/** A page of markup as static HTML with the given stylesheets and no scripts. */
export function staticPage(bodyHtml, stylesheets) {
  return `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">${stylesheets
    .map((h) => `<link rel="stylesheet" href="${h}">`)
    .join('')}<title>Korrivo</title></head><body>${bodyHtml}</body></html>`;
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * A row of the results table. `ratio` is value ÷ baseline; `target` says what
 * the ratio (or value) should be, e.g. "≤ 1.3×".
 */
export function row(figure, value, unit, baselineLabel, baseline, target, ok) {
  return {
    figure,
    value,
    unit,
    baselineLabel,
    baseline,
    ratio: baseline ? value / baseline : undefined,
    target,
    ok,
  };
}
