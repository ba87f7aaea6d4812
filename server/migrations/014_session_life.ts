// Sessions end after a time without calls and a time after sign-in: when each
// was last used, and indexes for pruning the ended ones.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    ALTER TABLE sessions ADD COLUMN last_seen_at TEXT;
    UPDATE sessions SET last_seen_at = created_at;
    CREATE INDEX sessions_created ON sessions(created_at);
    CREATE INDEX sessions_last_seen ON sessions(last_seen_at);
  `);
}
