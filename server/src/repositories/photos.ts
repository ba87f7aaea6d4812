// The photo store of the service (one, so that every save's held pictures are
// known to the one collector), the keys that some version of some report
// names, which the collector keeps, and the turn the collectors of several
// instances take on a PostgreSQL database.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type pg from 'pg';
import { withClient } from '../db/postgres.ts';
import { preparePluck } from '../db/statements.ts';
import { type PhotoStore, photoStoreFor } from '../photos.ts';

export interface Photos {
  store: PhotoStore;
  /** The keys some report or version names. */
  keysInUse(): Set<string> | Promise<Set<string>>;
  /** Runs `work`, unless another instance's collector is at work (then answers undefined, nothing run). */
  alone<T>(work: () => Promise<T>): Promise<T | undefined>;
}

export function photoKeysInUse(db: SQLite.Database) {
  const keys = preparePluck<[], string>(
    db,
    `SELECT photo_key FROM visit_photo_keys
     UNION SELECT photo_key FROM store_report_photos
     UNION SELECT j.value FROM visit_versions v, json_each(v.photo_keys) j
     UNION SELECT j.value ->> 1 FROM store_report_versions r, json_each(r.photo_keys) j`,
  );
  return () => new Set(keys.all());
}

export function pgPhotoKeysInUse(pool: pg.Pool) {
  return async () =>
    new Set(
      (
        await pool.query<{ key: string }>(
          `SELECT photo_key AS key FROM visit_photo_keys
           UNION SELECT photo_key FROM store_report_photos
           UNION SELECT jsonb_array_elements_text(photo_keys) FROM visit_versions
           UNION SELECT j ->> 1 FROM store_report_versions r, jsonb_array_elements(r.photo_keys) j`,
        )
      ).rows.map((r) => r.key),
    );
}

// Any fixed number: the instances of one database agree on it.
const COLLECTOR_LOCK = 0x70686f74;

/** `work` under a session lock on its own connection, tried and not waited for. */
export function pgAlone(pool: pg.Pool) {
  return <T>(work: () => Promise<T>): Promise<T | undefined> =>
    withClient(pool, async (c) => {
      const { rows } = await c.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [
        COLLECTOR_LOCK,
      ]);
      if (!rows[0].got) return undefined;
      try {
        return await work();
      } finally {
        // A connection lost meanwhile took the lock with it.
        await c.query('SELECT pg_advisory_unlock($1)', [COLLECTOR_LOCK]).catch(() => {});
      }
    });
}

export default fp(
  async (app) => {
    const { KORRIVO_DB, KORRIVO_PHOTO_DIR } = app.settings;
    const store = photoStoreFor(KORRIVO_DB, KORRIVO_PHOTO_DIR, (key, problem) =>
      app.log.warn(
        { photo: key, problem },
        'a photo file is missing or damaged; the report is answered without it',
      ),
    );
    const { db } = app;
    const photos: Photos =
      db.kind === 'sqlite'
        ? { store, keysInUse: photoKeysInUse(db.sqlite), alone: (work) => work() }
        : { store, keysInUse: pgPhotoKeysInUse(db.pool), alone: pgAlone(db.pool) };
    app.decorate('photos', photos);
  },
  { name: 'photos', dependencies: ['database'] },
);
