// Visit reports on SQLite: one writer, so a save's synchronous transaction
// decides alone between two first saves of a day (the second finds the first).
// Saves ready together share one commit (db/groupCommit.ts), each in a
// savepoint of its own: a later save of the group sees the earlier ones.
import type SQLite from 'better-sqlite3';
import { committerOf } from '../../db/groupCommit.ts';
import { NOW } from '../../db/sql.ts';
import { prepare, prepareQuery, sqliteSql } from '../../db/statements.ts';
import type { PhotoStore } from '../../photos.ts';
import type { NewPlace } from '../places.ts';
import {
  type NewPlaceOutcome,
  newPlaceArgs,
  type ReportContent,
  type ReportRow,
  S,
  type SaveOutcome,
  samePlaceFields,
  type VisitsRepository,
  visitReadsOn,
} from '../visits.ts';
import { placeInserter } from './places.ts';

/**
 * Builds the writes of visit reports around photos.hold and commit: hold supplies the photo keys,
 * then checks and writes run in one synchronous transaction. The two first-save methods look for
 * an earlier report and answer its ids when isCurrent finds the same content, or 'taken' when it
 * differs; otherwise they insert the visit and call write. An update skips those checks and adds a
 * version each time. Shares are written in a transaction of their own.
 */
export function sqliteVisits(
  db: SQLite.Database,
  photos: PhotoStore,
  createPlace: (p: NewPlace) => number = placeInserter(db),
): VisitsRepository {
  const commit = committerOf(db);
  const ofDayAnyKind = prepareQuery(db, S.ofDayAnyKind);
  const insertVisit = prepareQuery(db, S.insert);
  const earlierNewPlace = prepareQuery(db, S.earlierNewPlace);
  // Descending number with a limit of one gives the newest version, the one isCurrent compares.
  const latest = prepare<[number], { rows: string; keys: string }>(
    db,
    'SELECT rows, photo_keys AS keys FROM visit_versions WHERE visit_id = ? ORDER BY number DESC LIMIT 1',
  );
  const addVersion = prepare<[number, number, number, string, string]>(
    db,
    `INSERT INTO visit_versions (visit_id, number, author_id, rows, photo_keys)
     VALUES (?, (SELECT coalesce(max(number), 0) + 1 FROM visit_versions WHERE visit_id = ?), ?, ?, ?)`,
  );
  // An email that no user has selects no row, and a share already there is ignored, so neither
  // case stops the rest of the list.
  const addShare = prepare<[number, string]>(
    db,
    'INSERT OR IGNORE INTO visit_shares (visit_id, user_id) SELECT ?, id FROM users WHERE email = ?',
  );
  const touch = prepare<[number]>(db, `UPDATE visits SET updated_at = ${NOW.sqlite} WHERE id = ?`);
  const clearRows = prepare<[number]>(db, 'DELETE FROM visit_rows WHERE visit_id = ?');
  const clearPhotos = prepare<[number]>(db, 'DELETE FROM visit_photos WHERE visit_id = ?');
  const clearPhotoKeys = prepare<[number]>(db, 'DELETE FROM visit_photo_keys WHERE visit_id = ?');
  const insertRow = prepare<[number, ...ReportRow]>(
    db,
    'INSERT INTO visit_rows (visit_id, section, position, text, responsible_user_id, completed_date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertPhotoKey = prepare<[number, number, string]>(
    db,
    'INSERT INTO visit_photo_keys (visit_id, position, photo_key) VALUES (?, ?, ?)',
  );

  /** The current content replaced, and kept as the newest version. */
  function write(visitId: number, authorId: number, content: ReportContent, keys: string[]) {
    // The new lists replace the old ones whole, so a shorter list leaves no old rows behind.
    clearRows.run(visitId);
    clearPhotos.run(visitId);
    clearPhotoKeys.run(visitId);
    for (const row of content.rows) insertRow.run(visitId, ...row);
    // Positions count from 0 in the order given: two keys are stored at 0 and 1.
    keys.forEach((key, i) => {
      insertPhotoKey.run(visitId, i, key);
    });
    // Stored with the same JSON.stringify that isCurrent uses, since it compares the texts;
    // another format here would make a repeated save look like a different report.
    addVersion.run(visitId, visitId, authorId, JSON.stringify(content.rows), JSON.stringify(keys));
  }

  /** True when the report's newest version holds exactly these rows and photos: the same save again. */
  function isCurrent(visitId: number, content: ReportContent, keys: string[]): boolean {
    const v = latest.get(visitId);
    // Order counts: the same two photo keys the other way round are different content.
    return v !== undefined && v.rows === JSON.stringify(content.rows) && v.keys === JSON.stringify(keys);
  }

  return {
    ...visitReadsOn(sqliteSql(db), photos),

    sharedWith(visitId, emails) {
      db.transaction(() => {
        for (const e of emails) addShare.run(visitId, e);
      })();
    },

    save(placeId, typeId, auditorId, day, content) {
      return photos.hold(content.photos, (keys) =>
        commit((): SaveOutcome => {
          // The typeId is not part of this look-up, so the kind plays no part in whether the day
          // is taken.
          const existing = ofDayAnyKind.get(auditorId, placeId, day);
          if (existing !== undefined)
            return isCurrent(existing, content, keys) ? { id: existing, repeated: true } : 'taken';
          const id = insertVisit.get(placeId, typeId, auditorId, day)!;
          write(id, auditorId, content, keys);
          return { id, repeated: false };
        }),
      );
    },

    saveWithNewPlace(place, day, content) {
      return photos.hold(content.photos, (keys) =>
        commit((): NewPlaceOutcome => {
          const earlier = earlierNewPlace.all(...newPlaceArgs(place, day));
          // Both the place's fields and the report must match to count as a repeat; then the
          // earlier ids are answered and nothing is written.
          for (const e of earlier)
            if (samePlaceFields(e, place) && isCurrent(e.visitId, content, keys))
              return { placeId: e.placeId, visitId: e.visitId };
          if (earlier.length) return 'taken';
          // Place and visit go in one transaction: if the visit fails to insert, the place added
          // by the default inserter is undone with it.
          const placeId = createPlace(place);
          const id = insertVisit.get(placeId, place.typeId, place.createdBy, day)!;
          write(id, place.createdBy, content, keys);
          return { placeId, visitId: id };
        }),
      );
    },

    update(visitId, authorId, content) {
      return photos.hold(content.photos, (keys) =>
        commit(() => {
          // The visit's own row gets only a new time; its content lives in the tables that write
          // refills.
          touch.run(visitId);
          write(visitId, authorId, content, keys);
        }),
      );
    },
  };
}
