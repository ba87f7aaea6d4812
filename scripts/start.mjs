// `npm start`: builds the app and the service, then runs the built service
// with the app on http://localhost:8080 (PORT to change). An app build that
// is up to date is used as it is.
import { appIsUpToDate, buildApp, root } from './build-app.mjs';
import { buildServer, serverEntry } from './build-server.mjs';
import { runService } from './run-service.mjs';

if (appIsUpToDate()) console.log('The app is built and up to date: not building it again.');
else {
  const status = buildApp();
  if (status !== 0) process.exit(status);
}
await buildServer();

runService(serverEntry, {
  cwd: root,
  // The demo build talks to the service's own geocoder.
  env: { KORRIVO_DEMO_GEOCODER: 'true', ...process.env },
});
