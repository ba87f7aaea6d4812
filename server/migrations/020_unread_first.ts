// A user's notifications, unread ones first, newest first within each: the
// list takes its bound from there. SQLite's `notifications_user(user_id,
// is_read)` already holds that order (the rowid follows each key): nothing here.
import type SQLite from 'better-sqlite3';

export function up(_db: SQLite.Database) {}
