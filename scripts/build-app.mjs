// Builds the app as the demo and the end-to-end tests use it (the service on
// this origin and the service's own demo geocoder), and the console.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const demoAppEnv = {
  VITE_GEOCODE_URL: process.env.VITE_GEOCODE_URL ?? '/api/DemoGeocode/json',
  VITE_GEOCODE_KEY: process.env.VITE_GEOCODE_KEY ?? 'demo-key-for-the-built-in-geocoder-0000',
};

// What a build is made from: the app's, the console's and the contract's files (names, sizes,
// times) and the build's environment. A build records it beside the output.
const stamp = resolve(root, 'node_modules/.cache/korrivo/app-build.json');
const skipped = new Set(['node_modules', 'dist', 'e2e', 'test-results']);

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else out.push(path);
  }
  return out;
}

function fingerprint() {
  const hash = createHash('sha256');
  const files = [
    ...sourceFiles(resolve(root, 'app')),
    ...sourceFiles(resolve(root, 'console')),
    ...sourceFiles(resolve(root, 'contract/src')),
  ];
  files.push(resolve(root, 'package-lock.json'));
  for (const file of files.filter(existsSync).sort()) {
    const st = statSync(file);
    hash.update(`${relative(root, file)} ${st.size} ${st.mtimeMs}\n`);
  }
  const env = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
  hash.update(JSON.stringify([...env.sort(), demoAppEnv]));
  for (const index of [resolve(root, 'app/dist/index.html'), resolve(root, 'console/dist/index.html')])
    hash.update(existsSync(index) ? String(statSync(index).mtimeMs) : 'none');
  return hash.digest('hex');
}

/** Whether app/dist and console/dist are what a build would make now (the last build was ours and nothing changed since). */
export function appIsUpToDate() {
  try {
    return readFileSync(stamp, 'utf8') === fingerprint();
  } catch {
    return false;
  }
}

const vite = (dir, env) =>
  spawnSync(
    process.execPath,
    [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: resolve(root, dir),
      stdio: 'inherit',
      env,
    },
  );

export function buildApp() {
  let r = vite('app', { ...process.env, ...demoAppEnv });
  if (r.status === 0) r = vite('console', process.env);
  if (r.status === 0) {
    mkdirSync(dirname(stamp), { recursive: true });
    writeFileSync(stamp, fingerprint());
  }
  return r.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(buildApp());
