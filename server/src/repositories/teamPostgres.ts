// The reporting line on PostgreSQL: the same walks as team.ts, names sorted
// as SQLite's NOCASE sorts them.
import type { TeamMember } from '@korrivo/contract';
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { type MemberRow, nestMembers, TEAM_DEPTH } from './lists.ts';
import type { TeamRepository } from './team.ts';

// Walking up from the member; UNION ends the walk on a loop in bad data.
const IN_LINE_ABOVE = `WITH RECURSIVE chain(id) AS (
   SELECT $1::bigint UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
 ) SELECT 1 FROM chain WHERE id = $2`;
// Everyone below a user down to the last level sent, each with its direct reportees' count.
const BELOW = `WITH RECURSIVE tree(id, name, manager_id, level) AS (
   SELECT id, name, manager_id, 1 FROM users WHERE manager_id = $1
   UNION
   SELECT u.id, u.name, u.manager_id, t.level + 1 FROM users u JOIN tree t ON u.manager_id = t.id
    WHERE t.level < $2
 )
 SELECT t.id, t.name, t.manager_id, t.level, (SELECT count(*) FROM users r WHERE r.manager_id = t.id)
   FROM tree t ORDER BY t.level, ascii_lower(t.name) COLLATE "C", t.id`;

export function pgTeamRepository(pool: pg.Pool): Async<TeamRepository> {
  return {
    isSelfOrBelow: async (memberId: number, userId: number) =>
      ((await pool.query(IN_LINE_ABOVE, [memberId, userId])).rowCount ?? 0) > 0,

    async hierarchy(userId: number): Promise<TeamMember[]> {
      const { rows } = await pool.query<MemberRow>({
        text: BELOW,
        values: [userId, TEAM_DEPTH],
        rowMode: 'array',
      });
      return nestMembers(userId, rows);
    },
  };
}
