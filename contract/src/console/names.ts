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
/** The largest import file the console takes. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Which people the administration lists. */
export const peopleShown = ['notSignedIn', 'all', 'retired'] as const;
export type PeopleShown = (typeof peopleShown)[number];

export const exportFormats = ['csv', 'xlsx', 'zip'] as const;
export type ExportFormat = (typeof exportFormats)[number];
/** At most this many reports in one file, and with their photos in one ZIP. */
export const MAX_EXPORT_REPORTS = 100_000;
export const MAX_ZIP_REPORTS = 2_000;
/** A download ticket works once, for this long. */
export const TICKET_SECONDS = 60;

/** The reports table's columns it can be sorted by. */
export const reportSorts = ['day', 'place', 'kind', 'member', 'title', 'tickets'] as const;
export type ReportSort = (typeof reportSorts)[number];

/** Each column's first order: the newest and the most tickets first, names from A. */
export const defaultOrder = (sort: ReportSort): 'asc' | 'desc' =>
  sort === 'day' || sort === 'tickets' ? 'desc' : 'asc';
