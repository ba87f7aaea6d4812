// Starts the service: settings, database (migrated, seeded on first run), the
// app and the API; stops cleanly on SIGINT and SIGTERM. A start that fails for
// a known cause says so in one sentence.
import { randomBytes } from 'node:crypto';
import { seedDemo } from '../seed/demo.ts';
import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './settings.ts';
import { startFailure } from './startup.ts';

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
  const app = await buildApp(settings);
  await app.ready();

  const password = settings.KORRIVO_DEMO_PASSWORD || randomBytes(9).toString('base64url');
  const seeded = await seedDemo(app.sqlite, { password, logN: settings.KORRIVO_SCRYPT_LOG_N });

  const address = await app.listen({ port: settings.PORT, host: settings.HOST });
  const shown = address.replace('127.0.0.1', 'localhost');
  // Printed to the terminal for the person starting the demo; never to the log.
  process.stdout.write(`\nKorrivo is running at ${shown}/ (API at ${shown}/api/)\n`);
  if (seeded) {
    process.stdout.write('\nDemo accounts (first run; the database was just created):\n');
    for (const u of seeded.users) {
      process.stdout.write(
        `  ${u.email.padEnd(28)} ${u.name}${u.firstLogin ? '  (must choose a new password)' : ''}\n`,
      );
    }
    process.stdout.write(
      settings.KORRIVO_DEMO_PASSWORD
        ? '  password: the value of KORRIVO_DEMO_PASSWORD\n\n'
        : `  password: ${password}   (random; set KORRIVO_DEMO_PASSWORD to choose it)\n\n`,
    );
  } else {
    process.stdout.write('Using the existing database; demo accounts keep the password they had.\n\n');
  }

  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
