// The photo store of the service (one, so that every save's held pictures are
// known to the one collector) and the keys that some version of some report
// names, which the collector keeps.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { notYet } from '../db/engine.ts';
import { preparePluck } from '../db/statements.ts';
import { photoStoreFor } from '../photos.ts';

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

export default fp(
  async (app) => {
    const { KORRIVO_DB, KORRIVO_PHOTO_DIR } = app.settings;
    const store = photoStoreFor(KORRIVO_DB, KORRIVO_PHOTO_DIR, (key, problem) =>
      app.log.warn(
        { photo: key, problem },
        'a photo file is missing or damaged; the report is answered without it',
      ),
    );
    const keysInUse =
      app.db.kind === 'sqlite'
        ? photoKeysInUse(app.db.sqlite)
        : notYet<{ keys: () => Set<string> }>('photos').keys;
    app.decorate('photos', { store, keysInUse });
  },
  { name: 'photos', dependencies: ['database'] },
);
