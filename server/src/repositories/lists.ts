// What both engines' review lists share: the bounds, a listed report's shape,
// and the reporting line's rows nested as member records. No SQL here.
import type { TeamMember } from '@korrivo/contract';

/**
 * A report list holds every report of the last LIST_DAYS days (from the day
 * the caller gives, `since`), and at least the newest LIST_BOUND, whatever
 * their age; never more than LIST_CEILING rows (a phone draws them all).
 */
export const LIST_BOUND = 100;
export const LIST_DAYS = 90;
export const LIST_CEILING = 1000;

/**
 * The LIMIT of a report list, one text for both engines (`?` placeholders;
 * PostgreSQL numbers them): the bound, or the reports of the list's own
 * `filter` since a day when there are more, up to the ceiling. Its arguments:
 * `reach`.
 */
export const reachLimit = (filter: string) => `LIMIT (
  SELECT CASE WHEN count(*) < ? THEN ? ELSE count(*) END
    FROM (SELECT 1 FROM visits v WHERE ${filter} AND v.visit_date >= ? LIMIT ?) AS recent)`;

/** The arguments of `reachLimit`, given its filter's and the first day in reach. */
export const reach = (filter: unknown[], since: string) => [
  LIST_BOUND,
  LIST_BOUND,
  ...filter,
  since,
  LIST_CEILING,
];

/** Levels of the hierarchy sent below a user; the last carries its count but not its list. */
export const TEAM_DEPTH = 5;

/** A report as the lists show it. */
export type ListedReport = [
  visitId: number,
  typeId: number,
  placeName: string,
  visitDate: string,
  /** The last save, as an ISO 8601 UTC text. */
  savedAt: string,
  author: string,
];

/** A member below a user, as the walk down the reporting line meets them (level by level, by name). */
export type MemberRow = [id: number, name: string, managerId: number, level: number, reportees: number];

/** The members below a user as nested lists, each in the order met. */
export function nestMembers(userId: number, rows: Iterable<MemberRow>): TeamMember[] {
  const top: TeamMember[] = [];
  const lists = new Map<number, TeamMember[]>([[userId, top]]);
  for (const [id, name, managerId, level, reportees] of rows) {
    const member: TeamMember = { UserId: id, UserName: name, RecordCount: reportees };
    if (level < TEAM_DEPTH) {
      member.ReporteeList = [];
      lists.set(id, member.ReporteeList);
    }
    // A member reached twice (a loop in bad data) is listed once, where first met.
    lists.get(managerId)?.push(member);
  }
  return top;
}
