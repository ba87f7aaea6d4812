// The visit report lists of the review screens: a place's reports (by one
// author, or by a reader's whole line) and a user's reports over all places.
// Newest first; every report since a day, and at least the newest LIST_BOUND
// (`lists.ts`). The statements are one text for both engines.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { prepareRaw } from '../db/statements.ts';
import { LIST_BOUND, type ListedReport, reach, reachLimit } from './lists.ts';
import { pgReportListsRepository } from './reportListsPostgres.ts';

export { LIST_BOUND, type ListedReport };

const COLUMNS = `v.id, v.type_id, p.name, v.visit_date, v.updated_at, u.name
  FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id`;
const NEWEST = 'ORDER BY v.visit_date DESC, v.id DESC';

const AT_PLACE_BY = 'v.auditor_id = ? AND v.place_id = ? AND v.type_id = ?';
/** Arguments: author, place, kind; `reach` of the same. */
export const BY_AUTHOR_AT_PLACE = `SELECT ${COLUMNS} WHERE ${AT_PLACE_BY} ${NEWEST} ${reachLimit(AT_PLACE_BY)}`;

// The reader and everyone below them: the reports of a place they may open.
const LINE = `WITH RECURSIVE line(id) AS (
   SELECT CAST(? AS bigint) UNION SELECT u.id FROM users u JOIN line l ON u.manager_id = l.id
 )`;
const AT_PLACE_IN_LINE = 'v.place_id = ? AND v.type_id = ? AND v.auditor_id IN (SELECT id FROM line)';
/** Arguments: reader, place, kind; `reach` of place and kind. */
export const BY_LINE_AT_PLACE = `${LINE} SELECT ${COLUMNS} WHERE ${AT_PLACE_IN_LINE} ${NEWEST} ${reachLimit(AT_PLACE_IN_LINE)}`;

/** Arguments: author; `reach` of the same. */
export const BY_AUTHOR = `SELECT ${COLUMNS} WHERE v.auditor_id = ? ${NEWEST} ${reachLimit('v.auditor_id = ?')}`;

export function reportListsRepository(db: SQLite.Database) {
  const byAuthorAtPlace = prepareRaw<unknown[], ListedReport>(db, BY_AUTHOR_AT_PLACE);
  const byLineAtPlace = prepareRaw<unknown[], ListedReport>(db, BY_LINE_AT_PLACE);
  const byAuthor = prepareRaw<unknown[], ListedReport>(db, BY_AUTHOR);

  return {
    /** One author's reports of a place, since the day given (yyyy-mm-dd) and at least the newest. */
    ofAuthorAtPlace: (authorId: number, placeId: number, typeId: number, since: string) =>
      byAuthorAtPlace.all(authorId, placeId, typeId, ...reach([authorId, placeId, typeId], since)),
    /** A place's reports by the reader and everyone below them in the reporting line. */
    ofLineAtPlace: (readerId: number, placeId: number, typeId: number, since: string) =>
      byLineAtPlace.all(readerId, placeId, typeId, ...reach([placeId, typeId], since)),
    ofAuthor: (authorId: number, since: string) => byAuthor.all(authorId, ...reach([authorId], since)),
  };
}

export type ReportListsRepository = ReturnType<typeof reportListsRepository>;

export default fp(
  async (app) => {
    const lists: Repo<ReportListsRepository> =
      app.db.kind === 'sqlite' ? reportListsRepository(app.db.sqlite) : pgReportListsRepository(app.db.pool);
    app.decorate('reportLists', lists);
  },
  { name: 'reportLists', dependencies: ['database'] },
);
