// Starts the real service, with the built app, on a free loopback port and a
// fresh database, once for the whole end-to-end run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

export const DEMO_PASSWORD = 'e2e-Demo-Pass1';

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

let child: ChildProcess | undefined;
let dir: string | undefined;

export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  dir = mkdtempSync(join(tmpdir(), 'korrivo-e2e-'));
  const port = await freePort();
  // A second origin for the app, as a phone shell's page is: the service lists it.
  const appPort = await freePort();
  const dbPath = join(dir, 'korrivo.db');
  child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KORRIVO_DB: dbPath,
      KORRIVO_DEMO_PASSWORD: DEMO_PASSWORD,
      KORRIVO_DEMO_GEOCODER: 'true',
      KORRIVO_SCRYPT_LOG_N: '12',
      KORRIVO_APP_ORIGINS: `https://localhost,capacitor://localhost,http://localhost:${appPort}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((res, rej) => {
    let out = '';
    child!.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('Korrivo is running')) res();
    });
    child!.on('exit', (code) => rej(new Error(`the service stopped at start (${code}):\n${out}`)));
  });
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('dbPath', dbPath);
  project.provide('appPort', appPort);
  return async () => {
    child?.kill('SIGTERM');
    await new Promise((r) => child?.once('exit', r));
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dbPath: string;
    /** Where the cross-origin test serves its own build of the app (on localhost, not 127.0.0.1). */
    appPort: number;
  }
}
