// `npm run test:e2e`: builds the app and runs the end-to-end tests alone.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildApp, root } from './build-app.mjs';
import { findChromium } from './chromium.mjs';

const chromium = findChromium({ install: true });
if (buildApp() !== 0) process.exit(1);
const r = spawnSync(
  resolve(root, 'node_modules/.bin/vitest'),
  ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(r.status ?? 1);
