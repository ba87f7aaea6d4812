// A ticket closed by hand keeps who closed it and why; one closed because a
// later answer rose above the threshold has neither. The weekly counts of
// opened and closed tickets read them by time.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    ALTER TABLE tickets ADD COLUMN closed_by INTEGER REFERENCES users(id);
    ALTER TABLE tickets ADD COLUMN close_comment TEXT;
    CREATE INDEX tickets_opened ON tickets(opened_at);
    CREATE INDEX tickets_closed ON tickets(closed_at) WHERE closed_at IS NOT NULL;
  `);
}
