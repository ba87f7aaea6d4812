// A user's notifications: listed newest first, and marked read by their user only.
// The list holds at most NOTIFICATION_BOUND, unread ones first in reach, so that
// every unread one the count counts is on it.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { prepare, prepareRaw } from '../db/statements.ts';
import { pgNotificationsRepository } from './notificationsPostgres.ts';

/** The most notifications a list answer carries. */
export const NOTIFICATION_BOUND = 100;

/**
 * The list, one text for both engines: the bound taken unread first, then the
 * newest read ones; shown newest first. Arguments: user, bound.
 */
export const NOTIFICATION_LIST = `SELECT n.id, n.visit_id, p.name, n.text, n.is_read, n.kind
   FROM (SELECT id FROM notifications WHERE user_id = ? ORDER BY is_read, id DESC LIMIT ?) AS shown
   JOIN notifications n ON n.id = shown.id
   LEFT JOIN visits v ON v.id = n.visit_id LEFT JOIN places p ON p.id = v.place_id
  ORDER BY n.id DESC`;

/**
 * The unread ones the list shows (all of them, up to its bound): the count the
 * dashboards show. Arguments: user, bound. Both engines.
 */
export const UNREAD_SHOWN = `SELECT count(*) AS n FROM (
   SELECT 1 FROM notifications WHERE user_id = ? AND is_read = 0 LIMIT ?) AS unread`;

export type ListedNotification = [
  id: number,
  visitId: number | null,
  placeName: string | null,
  text: string,
  isRead: number,
  kind: string,
];

export function notificationsRepository(db: SQLite.Database) {
  const list = prepareRaw<[number, number], ListedNotification>(db, NOTIFICATION_LIST);
  const markRead = prepare<[number, number]>(
    db,
    'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?',
  );

  return {
    of: (userId: number) => list.all(userId, NOTIFICATION_BOUND),
    /** Marks the user's own notifications among the ids read; answers how many were theirs. */
    markRead: (userId: number, ids: number[]) =>
      db.transaction(() => ids.reduce((n, id) => n + markRead.run(id, userId).changes, 0))(),
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;

export default fp(
  async (app) => {
    const notifications: Repo<NotificationsRepository> =
      app.db.kind === 'sqlite'
        ? notificationsRepository(app.db.sqlite)
        : pgNotificationsRepository(app.db.pool);
    app.decorate('notifications', notifications);
  },
  { name: 'notifications', dependencies: ['database'] },
);
