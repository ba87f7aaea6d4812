// The review screens' visit report lists on PostgreSQL: the statements of
// reportLists.ts, numbered.
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { numbered } from '../db/postgres.ts';
import { type ListedReport, reach } from './lists.ts';
import {
  BY_AUTHOR,
  BY_AUTHOR_AT_PLACE,
  BY_LINE_AT_PLACE,
  type ReportListsRepository,
} from './reportLists.ts';

/**
 * Runs each list as one query on the pool, with the values in the order its statement numbers
 * them.
 */
export function pgReportListsRepository(pool: pg.Pool): Async<ReportListsRepository> {
  // The names on the left take their statements by position, so both lists must keep the same
  // order.
  const [byAuthorAtPlace, byLineAtPlace, byAuthor] = [BY_AUTHOR_AT_PLACE, BY_LINE_AT_PLACE, BY_AUTHOR].map(
    numbered,
  );
  // Rows come as arrays in column order: as objects, the place's and the author's `name` would
  // share one key and the first would be lost.
  const list = async (text: string, values: unknown[]) =>
    (await pool.query<ListedReport>({ text, values, rowMode: 'array' })).rows;
  return {
    // The filter's values serve twice: for the statement's own WHERE, then through `reach` for its
    // limit.
    ofAuthorAtPlace: (authorId, placeId, typeId, since) =>
      list(byAuthorAtPlace, [authorId, placeId, typeId, ...reach([authorId, placeId, typeId], since)]),
    ofLineAtPlace: (readerId, placeId, typeId, since) =>
      list(byLineAtPlace, [readerId, placeId, typeId, ...reach([placeId, typeId], since)]),
    ofAuthor: (authorId, since) => list(byAuthor, [authorId, ...reach([authorId], since)]),
  };
}
