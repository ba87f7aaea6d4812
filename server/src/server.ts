// Starts the service: settings, database (migrated, seeded on first run), the
// app and the API; stops cleanly on SIGINT, SIGTERM and SIGHUP. A start that fails for
// a known cause says so in one sentence.
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { placeTypes } from '../seed/demo.ts';
import { seedDemoOn } from '../seed/toPostgres.ts';
import { buildApp } from './app.ts';
import { DEFAULT_RULES } from './plugins/connections.ts';
import { addPlaceKinds } from './repositories/directory.ts';
import { loadSettings, type Settings } from './settings.ts';
import { startFailure } from './startup.ts';
import { readableLog, startMessage } from './terminal.ts';

let settings: Settings | undefined;
try {
  settings = loadSettings();
  await start(settings);
} catch (err) {
  const sentence = startFailure(err, settings);
  if (!sentence) throw err;
  process.stderr.write(`\nKorrivo cannot start: ${sentence}\n\n`);
  process.exit(1);
}

async function start(settings: Settings) {
  const readable =
    settings.LOG_FORMAT === 'pretty' || (settings.LOG_FORMAT === 'auto' && process.stdout.isTTY);
  const app = await buildApp(settings, readable ? { logStream: readableLog(process.stdout) } : {});
  await app.ready();

  const password = settings.KORRIVO_DEMO_PASSWORD || randomBytes(9).toString('base64url');
  const seeded =
    settings.KORRIVO_DEMO === 'off'
      ? await app.work(() => addPlaceKinds(placeTypes)).then(() => undefined)
      : await seedDemoOn(app.db, {
          password,
          logN: settings.KORRIVO_SCRYPT_LOG_N,
          zone: settings.KORRIVO_TIME_ZONE,
        });

  const address = await app.listen({ port: settings.PORT, host: settings.HOST });
  // Enter in the terminal shows the address and the accounts again.
  const interactive = Boolean(process.stdin.isTTY);
  const accounts = seeded?.users ?? (await app.users.people()).map((p) => ({ email: p.EmailId }));
  const message = (again: boolean) =>
    startMessage({
      address,
      accounts,
      // Printed to the terminal for the person starting the demo; never to the log.
      password: seeded ? password : undefined,
      passwordFromEnv: Boolean(seeded && settings.KORRIVO_DEMO_PASSWORD),
      created: Boolean(seeded),
      again,
    });
  process.stdout.write(message(interactive));
  const keys = interactive ? createInterface({ input: process.stdin }) : undefined;
  keys?.on('line', () => process.stdout.write(message(false)));

  let stopping = false;
  // SIGHUP: the terminal it ran in was closed.
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      keys?.close();
      // The close ends held connections within its deadline; should anything else hang, the process goes anyway.
      setTimeout(() => process.exit(1), DEFAULT_RULES.stopMs + 5000).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
