// The catalogue's plain values, free of schema code: the console imports them at run time.

export const CONSOLE_PREFIX = '/api/console';

export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type ConsoleKey = `${ConsoleMethod} /${string}`;

/** A key's method and path, e.g. ["GET", "/reports/visit/:id"]. */
export function splitKey(key: ConsoleKey): [ConsoleMethod, string] {
  const space = key.indexOf(' ');
  return [key.slice(0, space) as ConsoleMethod, key.slice(space + 1)];
}

/** The most characters of a ticket's closing comment. */
export const CLOSE_COMMENT_MAX = 1000;
/** The most days the chart of places not visited looks back. */
export const COVERAGE_DAYS_MAX = 365;

/** The reports table's columns it can be sorted by. */
export const reportSorts = ['day', 'place', 'kind', 'member', 'title', 'tickets'] as const;
export type ReportSort = (typeof reportSorts)[number];

/** Each column's first order: the newest and the most tickets first, names from A. */
export const defaultOrder = (sort: ReportSort): 'asc' | 'desc' =>
  sort === 'day' || sort === 'tickets' ? 'desc' : 'asc';
