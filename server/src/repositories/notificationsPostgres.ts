// A user's notifications on PostgreSQL: the same repository as notifications.ts,
// its methods answering promises.
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { numbered } from '../db/postgres.ts';
import {
  type ListedNotification,
  NOTIFICATION_BOUND,
  NOTIFICATION_LIST,
  type NotificationsRepository,
} from './notifications.ts';

export function pgNotificationsRepository(pool: pg.Pool): Async<NotificationsRepository> {
  const list = numbered(NOTIFICATION_LIST);
  return {
    of: async (userId: number) =>
      (
        await pool.query<ListedNotification>({
          text: list,
          values: [userId, NOTIFICATION_BOUND],
          rowMode: 'array',
        })
      ).rows,
    // One statement; an id given twice counts twice, as one update per id would.
    markRead: async (userId: number, ids: number[]) =>
      (
        await pool.query<{ n: number }>(
          `WITH marked AS (
             UPDATE notifications SET is_read = 1 WHERE id = ANY($1::bigint[]) AND user_id = $2 RETURNING id
           ) SELECT count(*) AS n FROM unnest($1::bigint[]) AS given(id) WHERE id IN (SELECT id FROM marked)`,
          [ids, userId],
        )
      ).rows[0].n,
  };
}
