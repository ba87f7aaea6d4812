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
import { addPlaceKinds } from '../repositories/directory.ts';
import { openMail } from '../repositories/mail.ts';
import type { Settings } from '../settings.ts';

export interface Operator {
  db: WorkDb;
  settings: Settings;
  /** The SQLite file, or undefined on PostgreSQL. */
  file?: string;
  photoDir: string;
  photos(): PhotoStore;
  /** The outbox, sending through SMTP when configured (opened at first use). */
  mail(): ReturnType<typeof openMail>;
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
  let mail: ReturnType<typeof openMail> | undefined;
  return {
    db,
    settings,
    file,
    photoDir: photoDirFor(settings.KORRIVO_DB, settings.KORRIVO_PHOTO_DIR),
    photos: () =>
      photoStoreFor(settings.KORRIVO_DB, settings.KORRIVO_PHOTO_DIR, (key, problem) =>
        warn(`photo ${key}: ${problem}`),
      ),
    mail() {
      mail ??= openMail(db, settings, (_id, err) => warn(`an e-mail was not sent: ${err.message}`));
      return mail;
    },
    async close() {
      if (mail) await (await mail).close();
      if (db.kind === 'postgres') await db.pool.end();
      else db.sqlite.close();
    },
  };
}
