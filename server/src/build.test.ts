// The service as `npm start` runs it: bundled into one JavaScript file and
// started with plain node, on a fresh database.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { freshPostgres } from '../test/postgres.ts';

const root = resolve(import.meta.dirname, '../..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

// Beside the sources, at their depth, so that node_modules and the repository root resolve as in server/dist.
let out: string;
beforeAll(() => {
  out = mkdtempSync(join(root, 'server', '.build-'));
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), out], {
    encoding: 'utf8',
  });
  expect(built.status, built.stderr).toBe(0);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('a start that cannot open its database says so in a sentence, without a stack', () => {
  const data = mkdtempSync(join(tmpdir(), 'korrivo-build-'));
  cleanups.push(() => rmSync(data, { recursive: true, force: true }));
  const notAFolder = join(data, 'file');
  writeFileSync(notAFolder, '');
  const run = spawnSync(process.execPath, [join(out, 'start.cjs')], {
    encoding: 'utf8',
    env: { ...process.env, PORT: '0', KORRIVO_DB: join(notAFolder, 'korrivo.db'), KORRIVO_STATIC_DIR: '' },
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain(
    `Korrivo cannot start: the database ${join(notAFolder, 'korrivo.db')} cannot be opened`,
  );
  expect(run.stderr).not.toMatch(/^\s+at /m);
});

/** An empty database of each engine, as a first start meets it. */
const engines: [string, () => Promise<Record<string, string>>][] = [
  [
    'SQLite',
    async () => {
      const data = mkdtempSync(join(tmpdir(), 'korrivo-build-'));
      cleanups.push(() => rmSync(data, { recursive: true, force: true }));
      return { KORRIVO_DB: join(data, 'korrivo.db') };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const db = await freshPostgres();
      const photos = mkdtempSync(join(tmpdir(), 'korrivo-build-photos-'));
      cleanups.push(() => {
        rmSync(photos, { recursive: true, force: true });
        void db.drop();
      });
      return { KORRIVO_DB: db.url, KORRIVO_PHOTO_DIR: photos };
    },
  ],
];

test.each(engines)(
  'the built service starts with plain node on %s, migrates, seeds, and answers',
  async (_, empty) => {
    const child: ChildProcess = spawn(process.execPath, [join(out, 'start.cjs')], {
      env: {
        ...process.env,
        PORT: '0',
        ...(await empty()),
        KORRIVO_STATIC_DIR: '',
        KORRIVO_DEMO_PASSWORD: 'Build-Pass-1',
        KORRIVO_SCRYPT_LOG_N: '10',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.unshift(() => child.kill('SIGTERM'));
    const address = await new Promise<string>((res, rej) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += d;
        const m = /running at (http:\/\/\S+?)\/ /.exec(out);
        if (m) res(m[1].replace('localhost', '127.0.0.1'));
      });
      child.stderr!.on('data', (d) => {
        out += d;
      });
      child.on('exit', (code) => rej(new Error(`stopped (${code}): ${out}`)));
    });

    const signIn = await fetch(`${address}/api/Application/LogOn`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        userName: 'asha.raman@zelvik.com',
        password: 'Build-Pass-1',
        rememberMe: 'false',
      }),
    });
    const { Token } = (await signIn.json()) as { Token: string };
    // The banner comes from the seed, which reads its picture beside its module.
    const banner = await fetch(`${address}/api/Application/GetKorrivoImage`, { headers: { Token } });
    expect(banner.status).toBe(200);
    expect(((await banner.json()) as { Base64Image: string }[])[0].Base64Image).toMatch(/^\/9j\//);
  },
);
