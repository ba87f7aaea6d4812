// Visit reports on PostgreSQL: several instances share the database, so what
// SQLite gets from its one writer is said here with locks: the unique day of a
// user's report decides between two first saves (the later waits for the
// earlier's commit, then finds it), an update locks its report's row so that
// version numbers follow one another, and the first saves of new places by
// one user take turns on an advisory lock.
import type pg from 'pg';
import { pgPrepare, pgSql, type Queryable, transaction } from '../../db/postgres.ts';
import type { PhotoStore } from '../../photos.ts';
import {
  type NewPlaceOutcome,
  newPlaceArgs,
  type ReportContent,
  S,
  type SaveOutcome,
  samePlaceFields,
  type VisitsRepository,
  visitReadsOn,
} from '../visits.ts';
import { pgInsertPlace } from './places.ts';

// With the user's id, the key of the lock that new-place saves take.
const NEW_PLACE_LOCK = 0x76697369;

const OF_DAY_ANY_KIND = pgPrepare(S.ofDayAnyKind);
const INSERT = pgPrepare(S.insert);
const EARLIER_NEW_PLACE = pgPrepare(S.earlierNewPlace);
type Columns = [string[], number[], string[], (number | null)[], (string | null)[]];
// A first save of the day in one statement, so in a transaction of its own and one round trip:
// the report, its rows, photo keys and first version; no row when the day's report exists (a
// first save meanwhile in another transaction makes the insert wait for its commit, then do nothing).
const FIRST_SAVE = pgPrepare<[number, number, number, string, ...Columns, string[], string, string], number>(
  `WITH made AS (
     INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES ($1, $2, $3, $4)
     ON CONFLICT (auditor_id, place_id, visit_date) DO NOTHING RETURNING id
   ), r AS (
     INSERT INTO visit_rows (visit_id, section, position, text, responsible_user_id, completed_date)
     SELECT made.id, t.* FROM made, unnest($5::text[], $6::int[], $7::text[], $8::bigint[], $9::text[]) t
   ), k AS (
     INSERT INTO visit_photo_keys (visit_id, position, photo_key)
     SELECT made.id, n - 1, key FROM made, unnest($10::text[]) WITH ORDINALITY AS t(key, n)
   ), v AS (
     INSERT INTO visit_versions (visit_id, number, author_id, rows, photo_keys)
     SELECT id, 1, $3, $11::jsonb, $12::jsonb FROM made
   )
   SELECT id FROM made`,
  'pluck',
);
const CLEAR = pgPrepare<[number]>(
  `WITH p AS (DELETE FROM visit_photos WHERE visit_id = $1), k AS (DELETE FROM visit_photo_keys WHERE visit_id = $1)
   DELETE FROM visit_rows WHERE visit_id = $1`,
);
// Rows, keys and the version in one statement (three tables, one round trip).
const WRITE = pgPrepare<[number, ...Columns, string[], number, string, string]>(
  `WITH r AS (
     INSERT INTO visit_rows (visit_id, section, position, text, responsible_user_id, completed_date)
     SELECT $1::bigint, * FROM unnest($2::text[], $3::int[], $4::text[], $5::bigint[], $6::text[])
   ), k AS (
     INSERT INTO visit_photo_keys (visit_id, position, photo_key)
     SELECT $1::bigint, n - 1, key FROM unnest($7::text[]) WITH ORDINALITY AS t(key, n)
   )
   INSERT INTO visit_versions (visit_id, number, author_id, rows, photo_keys)
   VALUES ($1, (SELECT coalesce(max(number), 0) + 1 FROM visit_versions WHERE visit_id = $1), $8, $9::jsonb, $10::jsonb)`,
);
const IS_CURRENT = pgPrepare<[number, string, string], boolean>(
  `SELECT rows = $2::jsonb AND photo_keys = $3::jsonb FROM visit_versions
    WHERE visit_id = $1 ORDER BY number DESC LIMIT 1`,
  'pluck',
);
const SHARE = pgPrepare<[number, string[]]>(
  `INSERT INTO visit_shares (visit_id, user_id)
   SELECT $1, id FROM users WHERE ascii_lower(email) IN (SELECT ascii_lower(e) FROM unnest($2::text[]) e)
   ON CONFLICT DO NOTHING`,
);
const NEW_PLACE_TURN = pgPrepare<[number, number]>('SELECT pg_advisory_xact_lock($1, $2)');
const TOUCH = pgPrepare<[number]>('UPDATE visits SET updated_at = now() WHERE id = $1');

/** The current content replaced (when there was one), and kept as the newest version. */
async function write(
  c: Queryable,
  visitId: number,
  authorId: number,
  content: ReportContent,
  keys: string[],
  replacing: boolean,
) {
  if (replacing) await CLEAR.run(c, visitId);
  await WRITE.run(
    c,
    visitId,
    ...columns(content),
    keys,
    authorId,
    JSON.stringify(content.rows),
    JSON.stringify(keys),
  );
}

/** The rows as the statements' arrays, a column each. */
const columns = ({ rows: r }: ReportContent): Columns => [
  r.map((x) => x[0]),
  r.map((x) => x[1]),
  r.map((x) => x[2]),
  r.map((x) => x[3]),
  r.map((x) => x[4]),
];

/** True when the report's newest version holds exactly these rows and photos: the same save again. */
const isCurrent = async (c: Queryable, visitId: number, content: ReportContent, keys: string[]) =>
  (await IS_CURRENT.get(c, visitId, JSON.stringify(content.rows), JSON.stringify(keys))) === true;

/** `placeAdded` hears of each place a first save made, once committed (the search's sample is then stale). */
export function pgVisits(pool: pg.Pool, photos: PhotoStore, placeAdded: () => void): VisitsRepository {
  return {
    ...visitReadsOn(pgSql(pool), photos),

    async sharedWith(visitId, emails) {
      await SHARE.run(pool, visitId, emails);
    },

    save(placeId, typeId, auditorId, day, content) {
      return photos.hold(content.photos, async (keys): Promise<SaveOutcome> => {
        const made = await FIRST_SAVE.get(
          pool,
          placeId,
          typeId,
          auditorId,
          day,
          ...columns(content),
          keys,
          JSON.stringify(content.rows),
          JSON.stringify(keys),
        );
        if (made !== undefined) return { id: made, repeated: false };
        // The day's report, committed: the same save again, or another one.
        const existing = (await OF_DAY_ANY_KIND.get(pool, auditorId, placeId, day))!;
        return (await isCurrent(pool, existing, content, keys)) ? { id: existing, repeated: true } : 'taken';
      });
    },

    // The place is written in the report's transaction, on its connection.
    saveWithNewPlace(place, day, content) {
      let made = false;
      return photos
        .hold(content.photos, (keys) =>
          transaction(pool, async (c): Promise<NewPlaceOutcome> => {
            // One user's new-place saves take turns, so that the same save sent twice finds the first.
            await NEW_PLACE_TURN.run(c, NEW_PLACE_LOCK, place.createdBy);
            const earlier = await EARLIER_NEW_PLACE.all(c, ...newPlaceArgs(place, day));
            for (const e of earlier)
              if (samePlaceFields(e, place) && (await isCurrent(c, e.visitId, content, keys)))
                return { placeId: e.placeId, visitId: e.visitId };
            if (earlier.length) return 'taken';
            const placeId = await pgInsertPlace(c, place);
            const id = (await INSERT.get(c, placeId, place.typeId, place.createdBy, day))!;
            await write(c, id, place.createdBy, content, keys, false);
            made = true;
            return { placeId, visitId: id };
          }),
        )
        .finally(() => {
          if (made) placeAdded();
        });
    },

    update(visitId, authorId, content) {
      return photos.hold(content.photos, (keys) =>
        transaction(pool, async (c) => {
          // The row lock makes concurrent updates of one report take turns: each numbers its version
          // after the one before it has committed.
          await TOUCH.run(c, visitId);
          await write(c, visitId, authorId, content, keys, true);
        }),
      );
    },
  };
}
