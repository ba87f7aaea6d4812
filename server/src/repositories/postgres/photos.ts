// The photo keys in use on PostgreSQL, and the collectors' turn: a session
// lock on a connection of its own, tried and not waited for.
import type pg from 'pg';
import { pgPrepare, withClient } from '../../db/postgres.ts';
import type { PhotoStore } from '../../photos.ts';
import type { Photos } from '../photos.ts';

const KEYS = pgPrepare<[], string>(
  `SELECT photo_key FROM visit_photo_keys
   UNION SELECT photo_key FROM store_report_photos
   UNION SELECT jsonb_array_elements_text(photo_keys) FROM visit_versions
   UNION SELECT j ->> 1 FROM store_report_versions r, jsonb_array_elements(r.photo_keys) j`,
  'pluck',
);
const TRY_LOCK = pgPrepare<[number], boolean>('SELECT pg_try_advisory_lock($1)', 'pluck');
const UNLOCK = pgPrepare<[number]>('SELECT pg_advisory_unlock($1)');
// Any fixed number: the instances of one database agree on it.
const COLLECTOR_LOCK = 0x70686f74;

export function pgPhotos(pool: pg.Pool, store: PhotoStore): Photos {
  return {
    store,
    keysInUse: async () => new Set(await KEYS.all(pool)),
    alone: (work) =>
      withClient(pool, async (c) => {
        if (!(await TRY_LOCK.get(c, COLLECTOR_LOCK))) return undefined;
        try {
          return await work();
        } finally {
          // A connection lost meanwhile took the lock with it.
          await UNLOCK.run(c, COLLECTOR_LOCK).catch(() => {});
        }
      }),
  };
}
