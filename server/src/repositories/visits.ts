// Visit reports with their photos: one report a user, place and day; its rows
// in the database, its pictures in the photo store, written before the
// report's one transaction so that nothing is half-written. Every save and
// update is kept as a version (rows and photo keys, its author and time); the
// current one is also in the rows the reads answer from.
import type { VisitReport } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { foldName } from '../db/fold.ts';
import { NOW, prepare, preparePluck, prepareRaw } from '../db/statements.ts';
import type { PhotoStore } from '../photos.ts';
import { type NewPlace, placeInserter } from './places.ts';
import { pgVisitsRepository } from './visitsPostgres.ts';

/** A report's content, checked and ready to write. */
export interface ReportContent {
  rows: ReportRow[];
  photos: Buffer[];
}
export type ReportRow = [
  section: 'task' | 'observation' | 'action',
  position: number,
  text: string,
  responsible: number | null,
  date: string | null,
];

/** A save's outcome: the report filed (or found: the same save repeated), or refused as the day's report exists. */
export type SaveOutcome = { id: number; repeated: boolean } | 'taken';

/**
 * The places of a kind a user made that day with their first visit, whose name
 * folds (case, accents: as the search folds) to the one given: the same place.
 * Arguments: user, day, kind, user, folded name. Both engines (PostgreSQL numbers the `?`).
 */
export const SAME_NEW_PLACE = `SELECT v.id AS "visitId", v.place_id AS "placeId",
       p.name, p.location, p.pincode, p.address
  FROM visits v JOIN places p ON p.id = v.place_id
 WHERE v.auditor_id = ? AND v.visit_date = ? AND v.type_id = ? AND p.created_by = ? AND p.folded = ?
 ORDER BY v.id`;
export type SameNewPlaceArgs = [number, string, number, number, string];
export interface EarlierNewPlace {
  visitId: number;
  placeId: number;
  name: string;
  location: string;
  pincode: string;
  address: string;
}

/** The arguments of SAME_NEW_PLACE for a new place saved on `day`. */
export const sameNewPlaceArgs = (place: NewPlace, day: string): SameNewPlaceArgs => [
  place.createdBy,
  day,
  place.typeId,
  place.createdBy,
  foldName(place.name),
];

/** True when an earlier new place holds exactly the fields of this one. */
export const samePlaceFields = (earlier: EarlierNewPlace, place: NewPlace) =>
  earlier.name === place.name &&
  earlier.location === place.location &&
  earlier.pincode === place.pincode &&
  earlier.address === place.address;

/** A new place's save: both ids, or refused as the user made that place today with another report. */
export type NewPlaceOutcome = { placeId: number; visitId: number } | 'taken';

export interface VersionInfo {
  number: number;
  authorId: number;
  writtenAt: string;
}

export interface Visit {
  id: number;
  placeId: number;
  typeId: number;
  auditorId: number;
  visitDate: string;
  placeName: string;
  auditorName: string;
}

/** A report's stored rows (in stored order) and pictures as the app reads them. */
export function reportOf(
  visitId: number,
  rows: Iterable<
    [section: ReportRow[0], text: string, completedDate: string | null, responsible: string | null]
  >,
  pictures: (Buffer | undefined)[],
): VisitReport {
  const report: VisitReport = {
    StoreVisitId: visitId,
    Base64Image: [],
    TaskDescription: [],
    KeyObservationDescription: [],
    ActionPlans: [],
  };
  for (const [section, text, completedDate, responsible] of rows) {
    if (section === 'task') report.TaskDescription.push(text);
    else if (section === 'observation') report.KeyObservationDescription.push(text);
    else
      report.ActionPlans.push({
        ActionDescription: text,
        ResponsiblePersonName: responsible,
        CompletedDate: completedDate,
      });
  }
  // A picture whose file is missing is left out (the store reports it); the rest is answered.
  for (const p of pictures) if (p) report.Base64Image.push(p.toString('base64'));
  return report;
}

export function visitsRepository(
  db: SQLite.Database,
  photos: PhotoStore,
  createPlace: (p: NewPlace) => number = placeInserter(db),
) {
  const ofDay = prepare<[number, number, number, string], { id: number }>(
    db,
    'SELECT id FROM visits WHERE auditor_id = ? AND place_id = ? AND type_id = ? AND visit_date = ?',
  );
  const byId = prepare<[number], Visit>(
    db,
    `SELECT v.id, v.place_id AS placeId, v.type_id AS typeId, v.auditor_id AS auditorId, v.visit_date AS visitDate,
            p.name AS placeName, u.name AS auditorName
       FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id
      WHERE v.id = ?`,
  );
  const ofDayAnyKind = preparePluck<[number, number, string], number>(
    db,
    'SELECT id FROM visits WHERE auditor_id = ? AND place_id = ? AND visit_date = ?',
  );
  const insertVisit = prepare<[number, number, number, string], { id: number }>(
    db,
    'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const sameNewPlace = prepare<SameNewPlaceArgs, EarlierNewPlace>(db, SAME_NEW_PLACE);
  const latest = prepare<[number], { rows: string; keys: string }>(
    db,
    'SELECT rows, photo_keys AS keys FROM visit_versions WHERE visit_id = ? ORDER BY number DESC LIMIT 1',
  );
  const addVersion = prepare<[number, number, number, string, string]>(
    db,
    `INSERT INTO visit_versions (visit_id, number, author_id, rows, photo_keys)
     VALUES (?, (SELECT coalesce(max(number), 0) + 1 FROM visit_versions WHERE visit_id = ?), ?, ?, ?)`,
  );
  const versions = prepare<[number], VersionInfo>(
    db,
    `SELECT number, author_id AS authorId, written_at AS writtenAt FROM visit_versions
      WHERE visit_id = ? ORDER BY number`,
  );
  // The author, anyone above the author in the reporting line, or a recipient of a share.
  const mayRead = preparePluck<[number, number, number, number], 1>(
    db,
    `SELECT 1 WHERE EXISTS (
         WITH RECURSIVE chain(id) AS (
           SELECT auditor_id FROM visits WHERE id = ?
           UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
         ) SELECT 1 FROM chain WHERE id = ?)
       OR EXISTS (SELECT 1 FROM visit_shares WHERE visit_id = ? AND user_id = ?)`,
  );
  const addShare = prepare<[number, string]>(
    db,
    'INSERT OR IGNORE INTO visit_shares (visit_id, user_id) SELECT ?, id FROM users WHERE email = ?',
  );
  const touch = prepare<[number]>(db, `UPDATE visits SET updated_at = ${NOW} WHERE id = ?`);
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
  const rows = prepareRaw<
    [number],
    [section: ReportRow[0], text: string, completedDate: string | null, responsible: string | null]
  >(
    db,
    `SELECT r.section, r.text, r.completed_date, u.email
       FROM visit_rows r LEFT JOIN users u ON u.id = r.responsible_user_id
      WHERE r.visit_id = ? ORDER BY r.section, r.position`,
  );
  const photoKeys = prepare<[number], { key: string }>(
    db,
    'SELECT photo_key AS key FROM visit_photo_keys WHERE visit_id = ? ORDER BY position',
  );
  // Pictures saved before photos moved to files.
  const legacyPhotos = prepare<[number], { jpeg: Buffer }>(
    db,
    'SELECT jpeg FROM visit_photos WHERE visit_id = ? ORDER BY position',
  );

  /** The current content replaced, and kept as the newest version. */
  function write(visitId: number, authorId: number, content: ReportContent, keys: string[]) {
    clearRows.run(visitId);
    clearPhotos.run(visitId);
    clearPhotoKeys.run(visitId);
    for (const row of content.rows) insertRow.run(visitId, ...row);
    keys.forEach((key, i) => {
      insertPhotoKey.run(visitId, i, key);
    });
    addVersion.run(visitId, visitId, authorId, JSON.stringify(content.rows), JSON.stringify(keys));
  }

  /** True when the report's newest version holds exactly these rows and photos: the same save again. */
  function isCurrent(visitId: number, content: ReportContent, keys: string[]): boolean {
    const v = latest.get(visitId);
    return v !== undefined && v.rows === JSON.stringify(content.rows) && v.keys === JSON.stringify(keys);
  }

  return {
    /** The id of a user's report of a place on a day. */
    ofDay: (auditorId: number, placeId: number, typeId: number, day: string) =>
      ofDay.get(auditorId, placeId, typeId, day)?.id,

    byId: (visitId: number) => byId.get(visitId),

    /** Who may read a report (and share it on): its author, those above the author, and its recipients. */
    mayRead: (visitId: number, readerId: number) =>
      mayRead.get(visitId, readerId, visitId, readerId) !== undefined,

    /** Remembers the colleagues a report was shared with, by address. */
    sharedWith(visitId: number, emails: string[]) {
      db.transaction(() => {
        for (const e of emails) addShare.run(visitId, e);
      })();
    },

    /** One saved report as the app reads it: rows in stored order, photos as bare base64. */
    async read(visitId: number): Promise<VisitReport> {
      const keys = photoKeys.all(visitId).map((p) => p.key);
      const pictures = keys.length ? await photos.get(keys) : legacyPhotos.all(visitId).map((p) => p.jpeg);
      return reportOf(visitId, rows.all(visitId), pictures);
    },

    /**
     * Files the day's report. When the user already has one of that place and
     * day, the same save repeated (a retry whose answer was lost) is answered
     * with it, and any other is refused ('taken'): nothing is replaced.
     */
    save(placeId: number, typeId: number, auditorId: number, day: string, content: ReportContent) {
      return photos.hold(content.photos, (keys) =>
        db.transaction((): SaveOutcome => {
          const existing = ofDayAnyKind.get(auditorId, placeId, day);
          if (existing !== undefined)
            return isCurrent(existing, content, keys) ? { id: existing, repeated: true } : 'taken';
          const { id } = insertVisit.get(placeId, typeId, auditorId, day)!;
          write(id, auditorId, content, keys);
          return { id, repeated: false };
        })(),
      );
    },

    /**
     * Files the first report of a place made with it: `createPlace` runs in the
     * same transaction, so a refused or failed save leaves neither. A place of
     * that kind and (folded) name the user made that day is this place: the
     * same save repeated (same fields, same content) is answered with the place
     * and report it made, any other is refused ('taken'), as a second report of
     * a place and day is. Resolves with both ids.
     */
    saveWithNewPlace(place: NewPlace, day: string, content: ReportContent) {
      return photos.hold(content.photos, (keys) =>
        db.transaction((): NewPlaceOutcome => {
          const earlier = sameNewPlace.all(...sameNewPlaceArgs(place, day));
          for (const e of earlier)
            if (samePlaceFields(e, place) && isCurrent(e.visitId, content, keys))
              return { placeId: e.placeId, visitId: e.visitId };
          if (earlier.length) return 'taken';
          const placeId = createPlace(place);
          const { id } = insertVisit.get(placeId, place.typeId, place.createdBy, day)!;
          write(id, place.createdBy, content, keys);
          return { placeId, visitId: id };
        })(),
      );
    },

    /** Makes new content the report's current version; the earlier ones are kept. */
    update(visitId: number, authorId: number, content: ReportContent) {
      return photos.hold(content.photos, (keys) =>
        db.transaction(() => {
          touch.run(visitId);
          write(visitId, authorId, content, keys);
        })(),
      );
    },

    /** Every version of a report, oldest first. */
    versions: (visitId: number) => versions.all(visitId),
  };
}

export type VisitsRepository = ReturnType<typeof visitsRepository>;

export default fp(
  async (app) => {
    const visits: Repo<VisitsRepository> =
      app.db.kind === 'sqlite'
        ? visitsRepository(app.db.sqlite, app.photos.store)
        : pgVisitsRepository(app.db.pool, app.photos.store);
    app.decorate('visits', visits);
  },
  { name: 'visits', dependencies: ['database', 'photos'] },
);
