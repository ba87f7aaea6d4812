// The reporting line: who is below whom, and the hierarchy below a user as
// nested member records. Written once: both engines run the same statements.
// What someone may do in the console is kept per person until the database
// may have changed (the engine's watch says so).
import type { TeamMember } from '@korrivo/contract';
import { after, type Maybe, nocase, type Sql, sql } from '../db/sql.ts';
import { type MemberRow, nestMembers, TEAM_DEPTH } from './lists.ts';
import { atOrAbove } from './reportingLine.ts';

export { TEAM_DEPTH };

/** What someone may do in the console. */
export interface ConsoleRole {
  /** An administrator of the organisation. */
  admin: boolean;
  /** Someone is below them in the reporting line. */
  manager: boolean;
}

export interface TeamRepository {
  role(userId: number): Maybe<ConsoleRole>;
  /** True when the member is the user themself or anyone below them in the reporting line. */
  isSelfOrBelow(memberId: number, userId: number): Maybe<boolean>;
  /** The members below a user, level by level, each list sorted by name. */
  hierarchy(userId: number): Maybe<TeamMember[]>;
}

const IN_LINE_ABOVE = sql.pluck<
  [number, number],
  1
>`SELECT 1 WHERE ${atOrAbove('SELECT CAST(?1 AS bigint)', '?2')}`;
const ROLE = sql.rows<[number], { admin: number; manager: number }>`SELECT
  (SELECT is_admin FROM users WHERE id = ?1) AS admin,
  (SELECT count(*) FROM (SELECT 1 FROM users WHERE manager_id = ?1 LIMIT 1) b) AS manager`;
// Everyone below a user down to the last level sent, each with its direct reportees' count.
const BELOW = sql.raw<[number, number], MemberRow>`WITH RECURSIVE tree(id, name, manager_id, level) AS (
   SELECT id, name, manager_id, 1 FROM users WHERE manager_id = ?
   UNION
   SELECT u.id, u.name, u.manager_id, t.level + 1 FROM users u JOIN tree t ON u.manager_id = t.id
    WHERE t.level < ?
 )
 SELECT t.id, t.name, t.manager_id, t.level, (SELECT count(*) FROM users r WHERE r.manager_id = t.id)
   FROM tree t ORDER BY t.level, ${nocase('t.name')}, t.id`;

/** Roles kept at most; past it the oldest goes. */
const MAX_KEPT_ROLES = 10_000;

/**
 * `changed` says when the database may have changed since its previous call:
 * the roles kept (one look-up per person, not per call) are then dropped.
 */
export function teamRepository(db: Sql, changed: () => boolean): TeamRepository {
  const inLineAbove = db.prepare(IN_LINE_ABOVE);
  const below = db.prepare(BELOW);
  const role = db.prepare(ROLE);
  const roles = new Map<number, ConsoleRole>();
  return {
    role(userId) {
      if (changed()) roles.clear();
      const kept = roles.get(userId);
      if (kept) return { ...kept };
      return after(role.get(userId), (r) => {
        const found = { admin: r?.admin === 1, manager: (r?.manager ?? 0) > 0 };
        // A change heard while it was read (PostgreSQL) may not be in it: not kept then.
        if (changed()) roles.clear();
        else {
          if (roles.size >= MAX_KEPT_ROLES) roles.delete(roles.keys().next().value!);
          roles.set(userId, found);
        }
        return { ...found };
      });
    },
    isSelfOrBelow: (memberId, userId) => after(inLineAbove.get(memberId, userId), (r) => r !== undefined),
    hierarchy: (userId) => after(below.all(userId, TEAM_DEPTH), (rows) => nestMembers(userId, rows)),
  };
}
