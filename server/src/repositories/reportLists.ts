// The visit report lists of the review screens: a place's reports (by one
// author, or by a reader's whole line) and a user's reports over all places.
// Newest first, cut at a bound a phone can show. Written once.
import { type Maybe, type Sql, sql } from '../db/sql.ts';
import { LIST_BOUND, type ListedReport } from './lists.ts';
import { lineBelow } from './reportingLine.ts';

export { LIST_BOUND, type ListedReport };

export interface ReportListsRepository {
  ofAuthorAtPlace(authorId: number, placeId: number, typeId: number): Maybe<ListedReport[]>;
  /** A place's reports by the reader and everyone below them in the reporting line. */
  ofLineAtPlace(readerId: number, placeId: number, typeId: number): Maybe<ListedReport[]>;
  ofAuthor(authorId: number): Maybe<ListedReport[]>;
}

const COLUMNS = `v.id, v.type_id, p.name, v.visit_date, v.updated_at, u.name
  FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id`;
const BY_AUTHOR_AT_PLACE = sql.raw<[number, number, number, number], ListedReport>`SELECT ${COLUMNS}
  WHERE v.auditor_id = ? AND v.place_id = ? AND v.type_id = ?
  ORDER BY v.visit_date DESC, v.id DESC LIMIT ?`;
// The reader and everyone below them: the reports of a place they may open.
const BY_LINE_AT_PLACE = sql.raw<[number, number, number, number], ListedReport>`${lineBelow('?')}
 SELECT ${COLUMNS}
  WHERE v.place_id = ? AND v.type_id = ? AND v.auditor_id IN (SELECT id FROM line)
  ORDER BY v.visit_date DESC, v.id DESC LIMIT ?`;
const BY_AUTHOR = sql.raw<[number, number], ListedReport>`SELECT ${COLUMNS}
  WHERE v.auditor_id = ? ORDER BY v.visit_date DESC, v.id DESC LIMIT ?`;

export function reportListsRepository(db: Sql): ReportListsRepository {
  const byAuthorAtPlace = db.prepare(BY_AUTHOR_AT_PLACE);
  const byLineAtPlace = db.prepare(BY_LINE_AT_PLACE);
  const byAuthor = db.prepare(BY_AUTHOR);
  return {
    ofAuthorAtPlace: (authorId, placeId, typeId) =>
      byAuthorAtPlace.all(authorId, placeId, typeId, LIST_BOUND),
    ofLineAtPlace: (readerId, placeId, typeId) => byLineAtPlace.all(readerId, placeId, typeId, LIST_BOUND),
    ofAuthor: (authorId) => byAuthor.all(authorId, LIST_BOUND),
  };
}
