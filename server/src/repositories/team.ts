// The reporting line: who is below whom, and the hierarchy below a user as
// nested member records.
import type { TeamMember } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { preparePluck, prepareRaw } from '../db/statements.ts';
import { type MemberRow, nestMembers, TEAM_DEPTH } from './lists.ts';
import { pgTeamRepository } from './teamPostgres.ts';

export { TEAM_DEPTH };

export function teamRepository(db: SQLite.Database) {
  // Walking up from the member; UNION ends the walk on a loop in bad data.
  const inLineAbove = preparePluck<[number, number], 1>(
    db,
    `WITH RECURSIVE chain(id) AS (
       SELECT ? UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
     ) SELECT 1 FROM chain WHERE id = ?`,
  );
  // Everyone below a user down to the last level sent, each with its direct reportees' count.
  const below = prepareRaw<[number, number], MemberRow>(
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
    hierarchy: (userId: number): TeamMember[] => nestMembers(userId, below.all(userId, TEAM_DEPTH)),
  };
}

export type TeamRepository = ReturnType<typeof teamRepository>;

export default fp(
  async (app) => {
    const team: Repo<TeamRepository> =
      app.db.kind === 'sqlite' ? teamRepository(app.db.sqlite) : pgTeamRepository(app.db.pool);
    app.decorate('team', team);
  },
  { name: 'team', dependencies: ['database'] },
);
