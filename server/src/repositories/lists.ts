// What both engines' review lists share: the bounds, a listed report's shape,
// and the reporting line's rows nested as member records. No SQL here.
import type { TeamMember } from '@korrivo/contract';

/** The most rows a list answer carries: a few months of a busy field worker's visits. */
export const LIST_BOUND = 100;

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
