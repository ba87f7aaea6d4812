// The service as `npm start` runs it: bundled into one JavaScript file and
// started with plain node, on a fresh database.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { freshPostgres } from '../test/postgres.ts';

const root = resolve(import.meta.dirname, '../..');
const cleanups: (() => void)[] = [];
// Runs from the front of the list, and `splice(0)` empties it so nothing is repeated after the
// next test. Folders are pushed to the back and processes put at the front, so a process is told
// to stop before its files are removed.
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

// Beside the sources, at their depth, so that node_modules and the repository root resolve as in server/dist.
let out: string;
// Built once for all the tests here, which start the same start.cjs.
beforeAll(() => {
  out = mkdtempSync(join(root, 'server', '.build-'));
  const built = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), out], {
    encoding: 'utf8',
  });
  // The build's stderr is the assertion's message, so a failed build shows its reason.
  expect(built.status, built.stderr).toBe(0);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('a start that cannot open its database says so in a sentence, without a stack', () => {
  const data = mkdtempSync(join(tmpdir(), 'korrivo-build-'));
  cleanups.push(() => rmSync(data, { recursive: true, force: true }));
  // A path below a regular file cannot be opened whatever rights the user has, so the case also
  // fails as wanted when run as root.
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
  // Matches an indented line starting with "at", the form of a stack frame.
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
      // Cleanups are synchronous, so the drop is started here but not waited for.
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
    // Port 0 lets the system choose a free port, which is read from the output below. The engine's
    // settings come after `process.env` and so override a database set in the developer's shell. A
    // scrypt cost of 2^10 instead of 2^17 makes hashing 128 times cheaper.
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

    // Signing in with the password given in the environment shows that the migration and the seed
    // have both run.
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

/** `npm start`'s runner of the built service under a parent that stays until killed, as npm does. */
async function underParent() {
  // Source text for `node -e`. `JSON.stringify` quotes each path, and the whole text once more
  // below, so backslashes and quotes survive both levels. The module is named by a file URL
  // because `import()` does not take a Windows drive path.
  const runner = `import(${JSON.stringify(pathToFileURL(join(root, 'scripts/run-service.mjs')).href)}).then((m) => m.runService(${JSON.stringify(join(out, 'start.cjs'))}, { env: process.env }))`;
  const parent = spawn(
    process.execPath,
    [
      '-e',
      `const c = require('node:child_process').spawn(process.execPath, ['--input-type=module', '-e', ${JSON.stringify(runner)}], { stdio: 'inherit' });
       console.log('runner ' + c.pid); setInterval(() => {}, 1e6);`,
    ],
    {
      env: {
        ...process.env,
        PORT: '0',
        KORRIVO_DB: ':memory:',
        KORRIVO_STATIC_DIR: '',
        KORRIVO_SCRYPT_LOG_N: '10',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  cleanups.unshift(() => parent.kill('SIGKILL'));
  const started = await new Promise<{ runner: number; port: number }>((res, rej) => {
    let said = '';
    const read = (d: Buffer) => {
      said += d;
      // Both are looked for again in all the text so far, since the two lines come from different
      // processes and may arrive in either order or in pieces.
      const pid = /runner (\d+)/.exec(said);
      const port = /running at http:\/\/\S+?:(\d+)\//.exec(said);
      if (pid && port) res({ runner: Number(pid[1]), port: Number(port[1]) });
    };
    parent.stdout!.on('data', read);
    parent.stderr!.on('data', read);
    parent.on('exit', () => rej(new Error(`stopped: ${said}`)));
  });
  // Put in front of the parent's kill, so the runner is signalled first. `process.kill` throws
  // when the process is already gone, the normal case after a passing test, hence the empty catch.
  cleanups.unshift(() => {
    try {
      // Passed on to the service, should a case fail with both still running.
      process.kill(started.runner, 'SIGTERM');
    } catch {}
  });
  return { parent, ...started };
}

/**
 * Tells by a real connection whether the port is held. A refused connection answers false instead
 * of rejecting, so callers can poll with it.
 */
const listening = (port: number) =>
  new Promise<boolean>((res) => {
    const s = connect({ port, host: '127.0.0.1' });
    s.once('connect', () => {
      s.destroy();
      res(true);
    });
    s.once('error', () => res(false));
  });

test.each([
  ['SIGTERM reaches the runner (a process manager)', 'SIGTERM'],
  ['SIGHUP reaches the runner (its terminal closed)', 'SIGHUP'],
  ['the runner’s parent goes without passing a signal on (npm stopped)', 'parent'],
] as const)('npm start: the service stops and lets its port go when %s', async (_, how) => {
  const { parent, runner, port } = await underParent();
  // Without this check, a service that never listened would pass the last assertion.
  expect(await listening(port)).toBe(true);
  // SIGKILL cannot be caught, so the parent has no chance to tell the runner anything. In the
  // other cases the signal goes to the runner's own process and the parent stays alive.
  if (how === 'parent') parent.kill('SIGKILL');
  else process.kill(runner, how);
  // Stopping takes a moment, so the port is tried every 100 ms for up to 15 seconds. Running out
  // of time does not throw here; the final check then fails.
  const until = Date.now() + 15_000;
  while ((await listening(port)) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  expect(await listening(port)).toBe(false);
});
