// The visit report lists of the review screens: a place's reports (by one
// author, or every one a reader may open) and a user's reports over all places.
// Newest first; every report since a day, and at least the newest LIST_BOUND
// (`lists.ts`). Written once.
import { type Maybe, type Sql, sql } from '../db/sql.ts';
import { LIST_BOUND, type ListedReport, reach, reachLimit } from './lists.ts';
import { lineBelow, sharedWith } from './reportingLine.ts';

export { LIST_BOUND, type ListedReport };

export interface ReportListsRepository {
  /** One author's reports of a place, since the day given (yyyy-mm-dd) and at least the newest. */
  ofAuthorAtPlace(authorId: number, placeId: number, typeId: number, since: string): Maybe<ListedReport[]>;
  /**
   * A place's reports the reader may open: by the reader and everyone below them in the
   * reporting line, and those shared with the reader.
   */
  readableAtPlace(readerId: number, placeId: number, typeId: number, since: string): Maybe<ListedReport[]>;
  ofAuthor(authorId: number, since: string): Maybe<ListedReport[]>;
}

const COLUMNS = `v.id, v.type_id, p.name, v.visit_date, v.updated_at, u.name
  FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id`;
const NEWEST = 'ORDER BY v.visit_date DESC, v.id DESC';
const AT_PLACE_BY = 'v.auditor_id = ? AND v.place_id = ? AND v.type_id = ?';
/** Arguments: author, place, kind; `reach` of the same. */
const BY_AUTHOR_AT_PLACE = sql.raw<unknown[], ListedReport>`SELECT ${COLUMNS}
  WHERE ${AT_PLACE_BY} ${NEWEST} ${reachLimit(AT_PLACE_BY)}`;
// The reports of a place the reader may open, by the reporting line's rule: the author is the reader or
// below them, or the report was shared with the reader.
const READABLE_AT_PLACE = `v.place_id = ? AND v.type_id = ?
  AND (v.auditor_id IN (SELECT id FROM line) OR ${sharedWith('v.id', '?')})`;
/** Arguments: reader; place, kind, reader; `reach` of the same three. */
const BY_READABLE_AT_PLACE = sql.raw<unknown[], ListedReport>`${lineBelow('?')}
 SELECT ${COLUMNS} WHERE ${READABLE_AT_PLACE} ${NEWEST} ${reachLimit(READABLE_AT_PLACE)}`;
/** Arguments: author; `reach` of the same. */
const BY_AUTHOR = sql.raw<unknown[], ListedReport>`SELECT ${COLUMNS}
  WHERE v.auditor_id = ? ${NEWEST} ${reachLimit('v.auditor_id = ?')}`;

export function reportListsRepository(db: Sql): ReportListsRepository {
  const byAuthorAtPlace = db.prepare(BY_AUTHOR_AT_PLACE);
  const byReadableAtPlace = db.prepare(BY_READABLE_AT_PLACE);
  const byAuthor = db.prepare(BY_AUTHOR);
  return {
    ofAuthorAtPlace: (authorId, placeId, typeId, since) =>
      byAuthorAtPlace.all(authorId, placeId, typeId, ...reach([authorId, placeId, typeId], since)),
    readableAtPlace: (readerId, placeId, typeId, since) => {
      const filter = [placeId, typeId, readerId];
      return byReadableAtPlace.all(readerId, ...filter, ...reach(filter, since));
    },
    ofAuthor: (authorId, since) => byAuthor.all(authorId, ...reach([authorId], since)),
  };
}
