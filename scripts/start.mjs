// `npm start`: builds the app, then runs the reference service with it on
// http://localhost:8080 (PORT to change).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildApp, root } from './build-app.mjs';

const status = buildApp();
if (status !== 0) process.exit(status);

const server = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/server.ts')], {
  cwd: root,
  stdio: 'inherit',
  // The demo build talks to the service's own geocoder.
  env: { KORRIVO_DEMO_GEOCODER: 'true', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
