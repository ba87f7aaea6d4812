// The photo keys in use on SQLite; one instance, so its collector is always alone.
import type SQLite from 'better-sqlite3';
import { preparePluck } from '../../db/statements.ts';
import type { PhotoStore } from '../../photos.ts';
import type { Photos } from '../photos.ts';

export function sqlitePhotos(db: SQLite.Database, store: PhotoStore): Photos {
  const keys = preparePluck<[], string>(
    db,
    `SELECT photo_key FROM visit_photo_keys
     UNION SELECT photo_key FROM store_report_photos
     UNION SELECT j.value FROM visit_versions v, json_each(v.photo_keys) j
     UNION SELECT j.value ->> 1 FROM store_report_versions r, json_each(r.photo_keys) j`,
  );
  return { store, keysInUse: () => new Set(keys.all()), alone: (work) => work() };
}
