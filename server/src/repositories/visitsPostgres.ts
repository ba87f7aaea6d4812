// Visit reports on PostgreSQL: the same repository as visits.ts, its methods
// answering promises. Several instances share the database, so what SQLite
// gets from its one writer is said here with locks: the unique day of a
// user's report decides between two first saves (the later waits for the
// earlier's commit, then finds it), an update locks its report's row so that
// version numbers follow one another, and the first saves of new places by
// one user take turns on an advisory lock.
import type { VisitReport } from '@korrivo/contract';
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { numbered, transaction } from '../db/postgres.ts';
import type { PhotoStore } from '../photos.ts';
import type { NewPlace } from './places.ts';
import { pgInsertPlace } from './placesPostgres.ts';
import {
  type EarlierNewPlace,
  type NewPlaceOutcome,
  type ReportContent,
  type ReportRow,
  reportOf,
  SAME_NEW_PLACE,
  type SaveOutcome,
  sameNewPlaceArgs,
  samePlaceFields,
  type VersionInfo,
  type Visit,
  type VisitsRepository,
} from './visits.ts';

type Db = pg.Pool | pg.PoolClient;

// With the user's id, the key of the lock that new-place saves take.
const NEW_PLACE_LOCK = 0x76697369;

const OF_DAY = 'SELECT id FROM visits WHERE auditor_id = $1 AND place_id = $2 AND visit_date = $3';

async function first<Row extends pg.QueryResultRow>(db: Db, sql: string, args: unknown[]) {
  return (await db.query<Row>(sql, args)).rows[0] as Row | undefined;
}

/** The current content replaced (when there was one), and kept as the newest version. */
async function write(
  c: pg.PoolClient,
  visitId: number,
  authorId: number,
  content: ReportContent,
  keys: string[],
  replacing: boolean,
) {
  if (replacing)
    await c.query(
      `WITH p AS (DELETE FROM visit_photos WHERE visit_id = $1), k AS (DELETE FROM visit_photo_keys WHERE visit_id = $1)
       DELETE FROM visit_rows WHERE visit_id = $1`,
      [visitId],
    );
  const column = (i: number) => content.rows.map((r) => r[i]);
  // Rows, keys and the version in one statement (three tables, one round trip).
  await c.query(
    `WITH r AS (
       INSERT INTO visit_rows (visit_id, section, position, text, responsible_user_id, completed_date)
       SELECT $1::bigint, * FROM unnest($2::text[], $3::int[], $4::text[], $5::bigint[], $6::text[])
     ), k AS (
       INSERT INTO visit_photo_keys (visit_id, position, photo_key)
       SELECT $1::bigint, n - 1, key FROM unnest($7::text[]) WITH ORDINALITY AS t(key, n)
     )
     INSERT INTO visit_versions (visit_id, number, author_id, rows, photo_keys)
     VALUES ($1, (SELECT coalesce(max(number), 0) + 1 FROM visit_versions WHERE visit_id = $1), $8, $9::jsonb, $10::jsonb)`,
    [
      visitId,
      column(0),
      column(1),
      column(2),
      column(3),
      column(4),
      keys,
      authorId,
      JSON.stringify(content.rows),
      JSON.stringify(keys),
    ],
  );
}

/** True when the report's newest version holds exactly these rows and photos: the same save again. */
async function isCurrent(c: pg.PoolClient, visitId: number, content: ReportContent, keys: string[]) {
  const row = await first<{ same: boolean }>(
    c,
    `SELECT rows = $2::jsonb AND photo_keys = $3::jsonb AS same FROM visit_versions
      WHERE visit_id = $1 ORDER BY number DESC LIMIT 1`,
    [visitId, JSON.stringify(content.rows), JSON.stringify(keys)],
  );
  return row?.same === true;
}

export function pgVisitsRepository(pool: pg.Pool, photos: PhotoStore): Async<VisitsRepository> {
  return {
    ofDay: async (auditorId: number, placeId: number, typeId: number, day: string) =>
      (
        await first<{ id: number }>(
          pool,
          'SELECT id FROM visits WHERE auditor_id = $1 AND place_id = $2 AND type_id = $3 AND visit_date = $4',
          [auditorId, placeId, typeId, day],
        )
      )?.id,

    byId: (visitId: number) =>
      first<Visit>(
        pool,
        `SELECT v.id, v.place_id AS "placeId", v.type_id AS "typeId", v.auditor_id AS "auditorId",
                v.visit_date AS "visitDate", p.name AS "placeName", u.name AS "auditorName"
           FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id
          WHERE v.id = $1`,
        [visitId],
      ),

    mayRead: async (visitId: number, readerId: number) =>
      (
        await first<{ may: boolean }>(
          pool,
          `SELECT EXISTS (
               WITH RECURSIVE chain(id) AS (
                 SELECT auditor_id FROM visits WHERE id = $1
                 UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
               ) SELECT 1 FROM chain WHERE id = $2)
             OR EXISTS (SELECT 1 FROM visit_shares WHERE visit_id = $1 AND user_id = $2) AS may`,
          [visitId, readerId],
        )
      )?.may === true,

    async sharedWith(visitId: number, emails: string[]) {
      await pool.query(
        `INSERT INTO visit_shares (visit_id, user_id)
         SELECT $1, id FROM users WHERE ascii_lower(email) IN (SELECT ascii_lower(e) FROM unnest($2::text[]) e)
         ON CONFLICT DO NOTHING`,
        [visitId, emails],
      );
    },

    async read(visitId: number): Promise<VisitReport> {
      const [rows, keyRows] = await Promise.all([
        pool.query<[section: ReportRow[0], text: string, completedDate: string | null, email: string | null]>(
          {
            text: `SELECT r.section, r.text, r.completed_date, u.email
                   FROM visit_rows r LEFT JOIN users u ON u.id = r.responsible_user_id
                  WHERE r.visit_id = $1 ORDER BY r.section COLLATE "C", r.position`,
            values: [visitId],
            rowMode: 'array',
          },
        ),
        pool.query<{ key: string }>(
          'SELECT photo_key AS key FROM visit_photo_keys WHERE visit_id = $1 ORDER BY position',
          [visitId],
        ),
      ]);
      const keys = keyRows.rows.map((p) => p.key);
      // Pictures saved before photos moved to files are in the database.
      const pictures = keys.length
        ? await photos.get(keys)
        : (
            await pool.query<{ jpeg: Buffer }>(
              'SELECT jpeg FROM visit_photos WHERE visit_id = $1 ORDER BY position',
              [visitId],
            )
          ).rows.map((p) => p.jpeg);
      return reportOf(visitId, rows.rows, pictures);
    },

    save(placeId: number, typeId: number, auditorId: number, day: string, content: ReportContent) {
      return photos.hold(content.photos, (keys) =>
        transaction(pool, async (c): Promise<SaveOutcome> => {
          // A first save of the day meanwhile in another transaction makes this insert wait for its
          // commit, then do nothing: the report it filed is then read below.
          const made = await first<{ id: number }>(
            c,
            `INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES ($1, $2, $3, $4)
             ON CONFLICT (auditor_id, place_id, visit_date) DO NOTHING RETURNING id`,
            [placeId, typeId, auditorId, day],
          );
          if (made) {
            await write(c, made.id, auditorId, content, keys, false);
            return { id: made.id, repeated: false };
          }
          const existing = (await first<{ id: number }>(c, OF_DAY, [auditorId, placeId, day]))!.id;
          return (await isCurrent(c, existing, content, keys)) ? { id: existing, repeated: true } : 'taken';
        }),
      );
    },

    // The place is written in the report's transaction (the places repository's `create` would write
    // it on another connection, outside it).
    saveWithNewPlace(place: NewPlace, day: string, content: ReportContent) {
      return photos.hold(content.photos, (keys) =>
        transaction(pool, async (c): Promise<NewPlaceOutcome> => {
          // One user's new-place saves take turns, so that the same save sent twice finds the first.
          await c.query('SELECT pg_advisory_xact_lock($1, $2)', [NEW_PLACE_LOCK, place.createdBy]);
          const earlier = (
            await c.query<EarlierNewPlace>(numbered(SAME_NEW_PLACE), sameNewPlaceArgs(place, day))
          ).rows;
          for (const e of earlier)
            if (samePlaceFields(e, place) && (await isCurrent(c, e.visitId, content, keys)))
              return { placeId: e.placeId, visitId: e.visitId };
          if (earlier.length) return 'taken' as const;
          const placeId = await pgInsertPlace(c, place);
          const { id } = (await first<{ id: number }>(
            c,
            'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES ($1, $2, $3, $4) RETURNING id',
            [placeId, place.typeId, place.createdBy, day],
          ))!;
          await write(c, id, place.createdBy, content, keys, false);
          return { placeId, visitId: id };
        }),
      );
    },

    update(visitId: number, authorId: number, content: ReportContent) {
      return photos.hold(content.photos, (keys) =>
        transaction(pool, async (c) => {
          // The row lock makes concurrent updates of one report take turns: each numbers its version
          // after the one before it has committed.
          await c.query('UPDATE visits SET updated_at = now() WHERE id = $1', [visitId]);
          await write(c, visitId, authorId, content, keys, true);
        }),
      );
    },

    versions: async (visitId: number) =>
      (
        await pool.query<VersionInfo>(
          `SELECT number, author_id AS "authorId", written_at AS "writtenAt" FROM visit_versions
            WHERE visit_id = $1 ORDER BY number`,
          [visitId],
        )
      ).rows,
  };
}
