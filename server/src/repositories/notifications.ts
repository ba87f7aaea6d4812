// A user's notifications: listed newest first, and marked read by their user only.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { prepare, prepareRaw } from '../db/statements.ts';
import { pgNotificationsRepository } from './notificationsPostgres.ts';

/** The most notifications a list answer carries. */
export const NOTIFICATION_BOUND = 100;

export type ListedNotification = [
  id: number,
  visitId: number | null,
  placeName: string | null,
  text: string,
  isRead: number,
  kind: string,
];

export function notificationsRepository(db: SQLite.Database) {
  const list = prepareRaw<[number, number], ListedNotification>(
    db,
    `SELECT n.id, n.visit_id, p.name, n.text, n.is_read, n.kind
       FROM notifications n LEFT JOIN visits v ON v.id = n.visit_id LEFT JOIN places p ON p.id = v.place_id
      WHERE n.user_id = ? ORDER BY n.id DESC LIMIT ?`,
  );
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
