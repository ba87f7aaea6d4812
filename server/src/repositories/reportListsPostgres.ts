// The review screens' visit report lists on PostgreSQL: the same lists, rows
// and order as reportLists.ts.
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { LIST_BOUND, type ListedReport } from './lists.ts';
import type { ReportListsRepository } from './reportLists.ts';

/**
 * Rows are read as arrays, so a value is known only by its position here: the order must match
 * ListedReport and the SQLite column list. As object keys, p.name and u.name would collide.
 */
const COLUMNS = `v.id, v.type_id, p.name, v.visit_date, v.updated_at, u.name
  FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id`;
const BY_AUTHOR_AT_PLACE = `SELECT ${COLUMNS}
  WHERE v.auditor_id = $1 AND v.place_id = $2 AND v.type_id = $3
  ORDER BY v.visit_date DESC, v.id DESC LIMIT $4`;
// The reader and everyone below them: the reports of a place they may open.
const BY_LINE_AT_PLACE = `WITH RECURSIVE line(id) AS (
   SELECT $1::bigint UNION SELECT u.id FROM users u JOIN line l ON u.manager_id = l.id
 )
 SELECT ${COLUMNS}
  WHERE v.place_id = $2 AND v.type_id = $3 AND v.auditor_id IN (SELECT id FROM line)
  ORDER BY v.visit_date DESC, v.id DESC LIMIT $4`;
/**
 * The limit is $2 here but $4 in the two place queries, so each values array must follow its own
 * query's numbering.
 */
const BY_AUTHOR = `SELECT ${COLUMNS} WHERE v.auditor_id = $1 ORDER BY v.visit_date DESC, v.id DESC LIMIT $2`;

export function pgReportListsRepository(pool: pg.Pool): Async<ReportListsRepository> {
  // The row mode gives bare arrays, the shape the SQLite side returns, so callers need not know
  // the engine.
  const list = async (text: string, values: unknown[]) =>
    (await pool.query<ListedReport>({ text, values, rowMode: 'array' })).rows;
  return {
    ofAuthorAtPlace: (authorId: number, placeId: number, typeId: number) =>
      list(BY_AUTHOR_AT_PLACE, [authorId, placeId, typeId, LIST_BOUND]),
    // The reader goes first because $1 seeds the recursive walk.
    ofLineAtPlace: (readerId: number, placeId: number, typeId: number) =>
      list(BY_LINE_AT_PLACE, [readerId, placeId, typeId, LIST_BOUND]),
    ofAuthor: (authorId: number) => list(BY_AUTHOR, [authorId, LIST_BOUND]),
  };
}
