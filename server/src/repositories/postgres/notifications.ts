// Notifications on PostgreSQL: a list of ids marked by one statement.
import { pgPrepare, pgSql, type Queryable } from '../../db/postgres.ts';
import { type NotificationsRepository, notificationsOn } from '../notifications.ts';

// An id given twice counts twice, as one update per id would.
const READ = pgPrepare<[number[], number], { n: number }>(
  `WITH marked AS (
     UPDATE notifications SET is_read = 1 WHERE id = ANY($1::bigint[]) AND user_id = $2 RETURNING id
   ) SELECT count(*) AS n FROM unnest($1::bigint[]) AS given(id) WHERE id IN (SELECT id FROM marked)`,
);

export function pgNotifications(pool: Queryable): NotificationsRepository {
  return {
    ...notificationsOn(pgSql(pool)),
    markRead: async (userId, ids) => (await READ.get(pool, ids, userId))!.n,
  };
}
