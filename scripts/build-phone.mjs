// `npm run build:phone`: builds the app for the phone shells and syncs both
// (web files, plugins, settings) into app/android and app/ios. Needs no Android
// SDK, Xcode or CocoaPods: on a Mac, `npx cap sync ios` there also runs pod install.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { root } from './build-app.mjs';

const service = process.env.VITE_SERVICE_URL?.trim();
if (!service) {
  console.warn(
    'build:phone: VITE_SERVICE_URL is not set, so the shells have no service to call; ' +
      "set it to the service's address, e.g. VITE_SERVICE_URL=https://korrivo.example.com/api/",
  );
}
const app = resolve(root, 'app');
const steps = [
  [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  [resolve(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'],
];
for (const args of steps) {
  const r = spawnSync(process.execPath, args, {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, KORRIVO_PHONE_BUILD: 'true' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
