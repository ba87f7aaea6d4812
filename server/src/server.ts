// Starts the service: settings, database (migrated, seeded on first run), the
// app and the API; stops cleanly on SIGINT and SIGTERM.
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { seedDemo } from '../seed/demo.ts';
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';
import { readableLog, startMessage } from './terminal.ts';

const settings = loadSettings();
const readable = settings.LOG_FORMAT === 'pretty' || (settings.LOG_FORMAT === 'auto' && process.stdout.isTTY);
const app = await buildApp(settings, readable ? { logStream: readableLog(process.stdout) } : {});
await app.ready();

const password = settings.KORRIVO_DEMO_PASSWORD || randomBytes(9).toString('base64url');
const seeded = await seedDemo(app.sqlite, { password, logN: settings.KORRIVO_SCRYPT_LOG_N });

const address = await app.listen({ port: settings.PORT, host: settings.HOST });
// Enter in the terminal shows the address and the accounts again.
const interactive = Boolean(process.stdin.isTTY);
const message = (again: boolean) =>
  startMessage({
    address,
    accounts: seeded?.users ?? app.users.people().map((p) => ({ email: p.EmailId })),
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
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    keys?.close();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
