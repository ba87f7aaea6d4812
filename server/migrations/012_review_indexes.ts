// The review lists: a user's reports newest first, and a user's notifications
// newest first, each read from an index in order and cut at the list's bound.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE INDEX visits_auditor_recent ON visits(auditor_id, visit_date, id);
    CREATE INDEX notifications_user_recent ON notifications(user_id, id);
  `);
}
