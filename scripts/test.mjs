// `npm test`: type checks and lint, unit, component and service tests, then the
// built app end to end in Chromium against the real service.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, root } from './build-app.mjs';
import { findChromium } from './chromium.mjs';

const bin = (name) => resolve(root, 'node_modules/.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'korrivo-test-'));

function run(label, cmd, args, env = {}) {
  return new Promise((res) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => {
      const s = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`\n[${label}] ${code === 0 ? 'ok' : `FAILED (${code})`} in ${s}s\n`);
      res(code === 0);
    });
  });
}

function counts(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: r.numPendingTests ?? 0 };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

let chromium;
try {
  chromium = findChromium({ install: true });
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const results = [];
results.push(
  ...(await Promise.all([
    run('types: contract', bin('tsc'), ['--noEmit', '-p', 'contract']),
    run('types: app', bin('tsc'), ['--noEmit', '-p', 'app']),
    run('types: console', bin('tsc'), ['--noEmit', '-p', 'console']),
    run('types: server', bin('tsc'), ['--noEmit', '-p', 'server']),
    run('lint', bin('biome'), ['check', '.']),
  ])),
);
const unitReport = join(reports, 'unit.json');
results.push(
  await run('unit, component and service tests', bin('vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${unitReport}`,
  ]),
);
// The phone shells first (about 3 s): the app build below then replaces app/dist with the demo's.
results.push(
  await run('phone shells build and sync', process.execPath, [resolve(root, 'scripts/build-phone.mjs')]),
);
const built = buildApp() === 0;
console.log(`\n[build] ${built ? 'ok' : 'FAILED'}\n`);
results.push(built);
const e2eReport = join(reports, 'e2e.json');
if (built) {
  results.push(
    await run(
      'end-to-end tests',
      bin('vitest'),
      [
        'run',
        '--config',
        'vitest.e2e.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${e2eReport}`,
      ],
      { CHROMIUM_PATH: chromium },
    ),
  );
}

const u = counts(unitReport);
const e = counts(e2eReport);
const failedSteps = results.filter((ok) => !ok).length;
// The JSON reports stay for a failed run, to read what failed.
if (!failedSteps) rmSync(reports, { recursive: true, force: true });
const passed = u.passed + e.passed;
const failed = u.failed + e.failed + (failedSteps && !(u.failed + e.failed) ? failedSteps : 0);
console.log(`unit ${u.passed} passed, end-to-end ${e.passed} passed; ${failedSteps} step(s) failed`);
console.log(
  `tests: ${passed} passed, ${failed} failed${u.skipped + e.skipped ? `, ${u.skipped + e.skipped} skipped` : ''}`,
);
process.exit(failedSteps ? 1 : 0);
