// Visit reports with their photos: one report a user, place and day; its rows
// in the database, its pictures in the photo store, written before the
// report's one transaction so that nothing is half-written. Every save and
// update is kept as a version (rows and photo keys, its author and time); the
// current one is also in the rows the reads answer from. The reads are
// written once; each engine writes its saves (what decides between two first
// saves differs: one writer on SQLite, unique keys and locks on PostgreSQL).
import type { VisitReport } from '@korrivo/contract';
import { foldName } from '../db/fold.ts';
import { after, bytewise, type Maybe, type Sql, sql } from '../db/sql.ts';
import type { PhotoStore } from '../photos.ts';
import type { NewPlace } from './places.ts';
import { atOrAbove, sharedWith } from './reportingLine.ts';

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

/** A new place's save: both ids, or refused as the user made that place today with another report. */
export type NewPlaceOutcome = { placeId: number; visitId: number } | 'taken';

/** A place of the kind a user made that day with their first visit, whose name folds to the one saved. */
export interface EarlierNewPlace {
  visitId: number;
  placeId: number;
  name: string;
  location: string;
  pincode: string;
  address: string;
}

/** True when an earlier new place holds exactly the fields of this one. */
export const samePlaceFields = (earlier: EarlierNewPlace, place: NewPlace) =>
  earlier.name === place.name &&
  earlier.location === place.location &&
  earlier.pincode === place.pincode &&
  earlier.address === place.address;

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

export interface VisitsRepository {
  /** The id of a user's report of a place on a day. */
  ofDay(auditorId: number, placeId: number, typeId: number, day: string): Maybe<number | undefined>;
  byId(visitId: number): Maybe<Visit | undefined>;
  /** Who may read a report (and share it on): its author, those above the author, and its recipients. */
  mayRead(visitId: number, readerId: number): Maybe<boolean>;
  /** Remembers the colleagues a report was shared with, by address. */
  sharedWith(visitId: number, emails: string[]): Maybe<void>;
  /** One saved report as the app reads it: rows in stored order, photos as bare base64. */
  read(visitId: number): Promise<VisitReport>;
  /**
   * Files the day's report. When the user already has one of that place and
   * day, the same save repeated (a retry whose answer was lost) is answered
   * with it, and any other is refused ('taken'): nothing is replaced.
   */
  save(
    placeId: number,
    typeId: number,
    auditorId: number,
    day: string,
    content: ReportContent,
  ): Promise<SaveOutcome>;
  /**
   * Files the first report of a place made with it, in one transaction, so a
   * refused or failed save leaves neither. A place of that kind and (folded)
   * name the user made that day is this place: the same save repeated (same
   * fields, same content) is answered with the place and report it made, any
   * other is refused ('taken'), as a second report of a place and day is.
   */
  saveWithNewPlace(place: NewPlace, day: string, content: ReportContent): Promise<NewPlaceOutcome>;
  /** Makes new content the report's current version; the earlier ones are kept. */
  update(visitId: number, authorId: number, content: ReportContent): Promise<void>;
  /** Every version of a report, oldest first. */
  versions(visitId: number): Maybe<VersionInfo[]>;
}

type StoredRow = [
  section: ReportRow[0],
  text: string,
  completedDate: string | null,
  responsible: string | null,
];

/** A report's stored rows (in stored order) and pictures as the app reads them. */
export function reportOf(
  visitId: number,
  rows: Iterable<StoredRow>,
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

export const S = {
  ofDay: sql.pluck<[number, number, number, string], number>`SELECT id FROM visits
    WHERE auditor_id = ? AND place_id = ? AND type_id = ? AND visit_date = ?`,
  /** The day's report of a user and place, of any kind: one a day. */
  ofDayAnyKind: sql.pluck<[number, number, string], number>`SELECT id FROM visits
    WHERE auditor_id = ? AND place_id = ? AND visit_date = ?`,
  byId: sql.rows<[number], Visit>`SELECT v.id, v.place_id AS "placeId", v.type_id AS "typeId",
      v.auditor_id AS "auditorId", v.visit_date AS "visitDate", p.name AS "placeName", u.name AS "auditorName"
    FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id
   WHERE v.id = ?`,
  mayRead: sql.pluck<[number, number], 1>`SELECT 1
   WHERE ${atOrAbove('SELECT auditor_id FROM visits WHERE id = ?1', '?2')} OR ${sharedWith('?1', '?2')}`,
  insert: sql.pluck<
    [number, number, number, string],
    number
  >`INSERT INTO visits (place_id, type_id, auditor_id, visit_date)
    VALUES (?, ?, ?, ?) RETURNING id`,
  /** The places of a kind a user made that day with their first visit, their names folded as the search folds. */
  earlierNewPlace: sql.rows<[number, string, number, string], EarlierNewPlace>`SELECT v.id AS "visitId",
      v.place_id AS "placeId", p.name, p.location, p.pincode, p.address
    FROM visits v JOIN places p ON p.id = v.place_id
   WHERE v.auditor_id = ?1 AND v.visit_date = ?2 AND v.type_id = ?3 AND p.created_by = ?1 AND p.folded = ?4
   ORDER BY v.id`,
  versions: sql.rows<[number], VersionInfo>`SELECT number, author_id AS "authorId", written_at AS "writtenAt"
    FROM visit_versions WHERE visit_id = ? ORDER BY number`,
  rows: sql.raw<[number], StoredRow>`SELECT r.section, r.text, r.completed_date, u.email
    FROM visit_rows r LEFT JOIN users u ON u.id = r.responsible_user_id
   WHERE r.visit_id = ? ORDER BY ${bytewise('r.section')}, r.position`,
  photoKeys: sql.pluck<
    [number],
    string
  >`SELECT photo_key FROM visit_photo_keys WHERE visit_id = ? ORDER BY position`,
  // Pictures saved before photos moved to files.
  legacyPhotos: sql.pluck<
    [number],
    Buffer
  >`SELECT jpeg FROM visit_photos WHERE visit_id = ? ORDER BY position`,
};

/** The arguments of `S.earlierNewPlace` for a new place saved on `day`. */
export const newPlaceArgs = (p: NewPlace, day: string) =>
  [p.createdBy, day, p.typeId, foldName(p.name)] as const;

/** The reads, written once; the saves and the shares are each engine's. */
export function visitReadsOn(
  db: Sql,
  photos: PhotoStore,
): Pick<VisitsRepository, 'ofDay' | 'byId' | 'mayRead' | 'read' | 'versions'> {
  const ofDay = db.prepare(S.ofDay);
  const byId = db.prepare(S.byId);
  const mayRead = db.prepare(S.mayRead);
  const versions = db.prepare(S.versions);
  const rows = db.prepare(S.rows);
  const photoKeys = db.prepare(S.photoKeys);
  const legacyPhotos = db.prepare(S.legacyPhotos);
  return {
    ofDay: (auditorId, placeId, typeId, day) => ofDay.get(auditorId, placeId, typeId, day),
    byId: (visitId) => byId.get(visitId),
    mayRead: (visitId, readerId) => after(mayRead.get(visitId, readerId), (r) => r !== undefined),
    async read(visitId) {
      const [stored, keys] = await Promise.all([rows.all(visitId), photoKeys.all(visitId)]);
      const pictures = keys.length ? await photos.get(keys) : await legacyPhotos.all(visitId);
      return reportOf(visitId, stored, pictures);
    },
    versions: (visitId) => versions.all(visitId),
  };
}
