// The reporting line: who is below whom, and the hierarchy below a user as
// nested member records.
import type { TeamMember } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { notYet } from '../db/engine.ts';
import { preparePluck, prepareRaw } from '../db/statements.ts';

/** Levels of the hierarchy sent below a user; the last carries its count but not its list. */
export const TEAM_DEPTH = 5;

export function teamRepository(db: SQLite.Database) {
  // Walking up from the member; UNION ends the walk on a loop in bad data.
  const inLineAbove = preparePluck<[number, number], 1>(
    db,
    `WITH RECURSIVE chain(id) AS (
       SELECT ? UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
     ) SELECT 1 FROM chain WHERE id = ?`,
  );
  // Everyone below a user down to the last level sent, each with its direct reportees' count.
  const below = prepareRaw<
    [number, number],
    [id: number, name: string, managerId: number, level: number, reportees: number]
  >(
    db,
    `WITH RECURSIVE tree(id, name, manager_id, level) AS (
       SELECT id, name, manager_id, 1 FROM users WHERE manager_id = ?
       UNION
       SELECT u.id, u.name, u.manager_id, t.level + 1 FROM users u JOIN tree t ON u.manager_id = t.id
        WHERE t.level < ?
     )
     SELECT t.id, t.name, t.manager_id, t.level, (SELECT count(*) FROM users r WHERE r.manager_id = t.id)
       FROM tree t ORDER BY t.level, t.name COLLATE NOCASE, t.id`,
  );

  return {
    /** True when the member is the user themself or anyone below them in the reporting line. */
    isSelfOrBelow: (memberId: number, userId: number) => inLineAbove.get(memberId, userId) !== undefined,

    /** The members below a user, level by level, each list sorted by name. */
    hierarchy(userId: number): TeamMember[] {
      const top: TeamMember[] = [];
      const lists = new Map<number, TeamMember[]>([[userId, top]]);
      for (const [id, name, managerId, level, reportees] of below.all(userId, TEAM_DEPTH)) {
        const member: TeamMember = { UserId: id, UserName: name, RecordCount: reportees };
        if (level < TEAM_DEPTH) {
          member.ReporteeList = [];
          lists.set(id, member.ReporteeList);
        }
        // A member reached twice (a loop in bad data) is listed once, where first met.
        lists.get(managerId)?.push(member);
      }
      return top;
    },
  };
}

export type TeamRepository = ReturnType<typeof teamRepository>;

export default fp(
  async (app) => {
    app.decorate(
      'team',
      app.db.kind === 'sqlite' ? teamRepository(app.db.sqlite) : notYet<TeamRepository>('team'),
    );
  },
  { name: 'team', dependencies: ['database'] },
);
