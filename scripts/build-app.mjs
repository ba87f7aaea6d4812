// Builds the app as the demo and the end-to-end tests use it: the service on
// this origin and the service's own demo geocoder.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const demoAppEnv = {
  VITE_GEOCODE_URL: process.env.VITE_GEOCODE_URL ?? '/api/DemoGeocode/json',
  VITE_GEOCODE_KEY: process.env.VITE_GEOCODE_KEY ?? 'demo-key-for-the-built-in-geocoder-0000',
};

export function buildApp() {
  const r = spawnSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: resolve(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, ...demoAppEnv },
    },
  );
  return r.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(buildApp());
