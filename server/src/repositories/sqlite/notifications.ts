// Notifications on SQLite: a list of ids marked one at a time in one transaction.
import type SQLite from 'better-sqlite3';
import { prepareQuery, sqliteSql } from '../../db/statements.ts';
import { type NotificationsRepository, notificationsOn, READ_ONE } from '../notifications.ts';

export function sqliteNotifications(db: SQLite.Database): NotificationsRepository {
  const readOne = prepareQuery(db, READ_ONE);
  return {
    ...notificationsOn(sqliteSql(db)),
    markRead: (userId, ids) =>
      db.transaction(() => ids.reduce((n, id) => n + readOne.run(id, userId).changes, 0))(),
  };
}
