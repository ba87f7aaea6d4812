// The database and outbox of the service's own settings, opened for the
// operator's command beside a running service: SQLite in WAL (the service
// sees its writes within a second), or a small pool on PostgreSQL (every
// instance hears of ended sessions on its change feed). Migrated as the
// service would migrate it.
import { placeTypes } from '../../seed/demo.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { engineOf } from '../db/engine.ts';
import { migratePostgres, openPool } from '../db/postgres.ts';
import { runWork, type WorkDb } from '../db/work.ts';
import { type PhotoStore, photoDirFor, photoStoreFor } from '../photos.ts';
import { type Mailer, mailer } from '../plugins/mail.ts';
import { addPlaceKinds } from '../repositories/directory.ts';
import { pgOutbox } from '../repositories/postgres/outbox.ts';
import { sqliteOutbox } from '../repositories/sqlite/outbox.ts';
import type { Settings } from '../settings.ts';

export interface Operator {
  db: WorkDb;
  settings: Settings;
  /** The SQLite file, or undefined on PostgreSQL. */
  file?: string;
  photoDir: string;
  photos(): PhotoStore;
  /** The outbox, sending through SMTP when configured (opened at first use). */
  mail(): Promise<{ mail: Mailer }>;
  close(): Promise<void>;
}

export async function openOperator(
  settings: Settings,
  warn: (message: string) => void = () => {},
): Promise<Operator> {
  const engine = engineOf(settings.KORRIVO_DB);
  let db: WorkDb;
  if (engine.kind === 'postgres') {
    const pool = openPool(engine.url, 2);
    try {
      await migratePostgres(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    db = { kind: 'postgres', pool };
  } else {
    const sqlite = openDatabase(engine.file);
    migrate(sqlite);
    db = { kind: 'sqlite', sqlite };
  }
  // The catalogue of place kinds is there even before the service's first start.
  await runWork(db, () => addPlaceKinds(placeTypes));
  const file = engine.kind === 'sqlite' ? engine.file : undefined;
  let mail: { mail: Mailer; close(): Promise<void> } | undefined;
  return {
    db,
    settings,
    file,
    photoDir: photoDirFor(settings.KORRIVO_DB, settings.KORRIVO_PHOTO_DIR),
    photos: () =>
      photoStoreFor(settings.KORRIVO_DB, settings.KORRIVO_PHOTO_DIR, (key, problem) =>
        warn(`photo ${key}: ${problem}`),
      ),
    async mail() {
      mail ??= await openMailer(db, settings, warn);
      return mail;
    },
    async close() {
      if (mail) await mail.close();
      if (db.kind === 'postgres') await db.pool.end();
      else db.sqlite.close();
    },
  };
}

/** The service's outbox on this database, handing what it queues to SMTP when KORRIVO_SMTP_URL is set. */
async function openMailer(db: WorkDb, settings: Settings, warn: (message: string) => void) {
  const mail = mailer(db.kind === 'sqlite' ? sqliteOutbox(db.sqlite) : pgOutbox(db.pool));
  const url = settings.KORRIVO_SMTP_URL;
  if (!url) return { mail, close: async () => {} };
  const smtp = (await import('nodemailer')).default.createTransport(url);
  mail.deliverWith({
    send: (m) => smtp.sendMail({ from: settings.KORRIVO_MAIL_FROM, ...m }),
    failed: (_id, err) => warn(`an e-mail was not sent: ${err.message}`),
  });
  return {
    mail,
    async close() {
      // What was handed over goes out before the command ends.
      await mail.delivered();
      await mail.close();
      smtp.close();
    },
  };
}
