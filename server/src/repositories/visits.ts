// Visit reports with their photos: one report a user, place and day; its rows
// in the database, its pictures in the photo store, written before the
// report's one transaction so that nothing is half-written.
import type { VisitReport } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { NOW, prepare, preparePluck, prepareRaw } from '../db/statements.ts';
import { type PhotoStore, photoStoreFor } from '../photos.ts';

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

export interface Visit {
  id: number;
  placeId: number;
  typeId: number;
  auditorId: number;
  visitDate: string;
  placeName: string;
  auditorName: string;
}

export function visitsRepository(db: SQLite.Database, photos: PhotoStore) {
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
  const upsert = prepare<[number, number, number, string], { id: number }>(
    db,
    `INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, ?, ?, ?)
     ON CONFLICT (auditor_id, place_id, visit_date)
     DO UPDATE SET updated_at = ${NOW}
     RETURNING id`,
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

  function write(visitId: number, content: ReportContent, keys: string[]) {
    clearRows.run(visitId);
    clearPhotos.run(visitId);
    clearPhotoKeys.run(visitId);
    for (const row of content.rows) insertRow.run(visitId, ...row);
    keys.forEach((key, i) => {
      insertPhotoKey.run(visitId, i, key);
    });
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
      const report: VisitReport = {
        StoreVisitId: visitId,
        Base64Image: [],
        TaskDescription: [],
        KeyObservationDescription: [],
        ActionPlans: [],
      };
      for (const [section, text, completedDate, responsible] of rows.all(visitId)) {
        if (section === 'task') report.TaskDescription.push(text);
        else if (section === 'observation') report.KeyObservationDescription.push(text);
        else
          report.ActionPlans.push({
            ActionDescription: text,
            ResponsiblePersonName: responsible,
            CompletedDate: completedDate,
          });
      }
      const keys = photoKeys.all(visitId).map((p) => p.key);
      const pictures = keys.length ? await photos.get(keys) : legacyPhotos.all(visitId).map((p) => p.jpeg);
      for (const p of pictures) report.Base64Image.push(p.toString('base64'));
      return report;
    },

    /** Files the day's report; a repeated save of the same day replaces it. Resolves with its id. */
    async save(placeId: number, typeId: number, auditorId: number, day: string, content: ReportContent) {
      const keys = await photos.put(content.photos);
      return db.transaction(() => {
        const { id } = upsert.get(placeId, typeId, auditorId, day)!;
        write(id, content, keys);
        return id;
      })();
    },

    /**
     * Files the first report of a place made with it: `createPlace` runs in the
     * same transaction, so a refused or failed save leaves neither. Resolves with both ids.
     */
    async saveWithNewPlace(
      createPlace: () => number,
      typeId: number,
      auditorId: number,
      day: string,
      content: ReportContent,
    ) {
      const keys = await photos.put(content.photos);
      return db.transaction(() => {
        const placeId = createPlace();
        const { id } = upsert.get(placeId, typeId, auditorId, day)!;
        write(id, content, keys);
        return { placeId, visitId: id };
      })();
    },

    /** Replaces the content of a filed report. */
    async update(visitId: number, content: ReportContent) {
      const keys = await photos.put(content.photos);
      db.transaction(() => {
        touch.run(visitId);
        write(visitId, content, keys);
      })();
    },
  };
}

export type VisitsRepository = ReturnType<typeof visitsRepository>;

export default fp(
  async (app) => {
    const { KORRIVO_DB, KORRIVO_PHOTO_DIR } = app.settings;
    app.decorate('visits', visitsRepository(app.sqlite, photoStoreFor(KORRIVO_DB, KORRIVO_PHOTO_DIR)));
  },
  { name: 'visits', dependencies: ['database'] },
);
