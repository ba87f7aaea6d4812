// The visit report lists of the review screens: a place's reports (by one
// author, or by a reader's whole line) and a user's reports over all places.
// Newest first, cut at a bound a phone can show.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { prepareRaw } from '../db/statements.ts';
import { LIST_BOUND, type ListedReport } from './lists.ts';
import { pgReportListsRepository } from './reportListsPostgres.ts';

export { LIST_BOUND, type ListedReport };

const columns = `v.id, v.type_id, p.name, v.visit_date, v.updated_at, u.name
  FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id`;

export function reportListsRepository(db: SQLite.Database) {
  const byAuthorAtPlace = prepareRaw<[number, number, number, number], ListedReport>(
    db,
    `SELECT ${columns}
      WHERE v.auditor_id = ? AND v.place_id = ? AND v.type_id = ?
      ORDER BY v.visit_date DESC, v.id DESC LIMIT ?`,
  );
  // The reader and everyone below them: the reports of a place they may open.
  const byLineAtPlace = prepareRaw<[number, number, number, number], ListedReport>(
    db,
    `WITH RECURSIVE line(id) AS (
       SELECT ? UNION SELECT u.id FROM users u JOIN line l ON u.manager_id = l.id
     )
     SELECT ${columns}
      WHERE v.place_id = ? AND v.type_id = ? AND v.auditor_id IN line
      ORDER BY v.visit_date DESC, v.id DESC LIMIT ?`,
  );
  const byAuthor = prepareRaw<[number, number], ListedReport>(
    db,
    `SELECT ${columns} WHERE v.auditor_id = ? ORDER BY v.visit_date DESC, v.id DESC LIMIT ?`,
  );

  return {
    ofAuthorAtPlace: (authorId: number, placeId: number, typeId: number) =>
      byAuthorAtPlace.all(authorId, placeId, typeId, LIST_BOUND),
    /** A place's reports by the reader and everyone below them in the reporting line. */
    ofLineAtPlace: (readerId: number, placeId: number, typeId: number) =>
      byLineAtPlace.all(readerId, placeId, typeId, LIST_BOUND),
    ofAuthor: (authorId: number) => byAuthor.all(authorId, LIST_BOUND),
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
