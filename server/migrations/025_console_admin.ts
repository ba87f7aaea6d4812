// What the console's administration and downloads keep: when each person
// first signed in (written by the sessions' own trigger, so that a sign-in
// held in memory and written later counts too), and the single-use tickets a
// browser downloads an export with.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE TABLE first_sign_ins (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      signed_in_at TEXT NOT NULL
    );
    INSERT INTO first_sign_ins (user_id, signed_in_at)
      SELECT user_id, min(created_at) FROM sessions GROUP BY user_id;
    -- Those whose sessions have ended since: their first report says they signed in.
    INSERT OR IGNORE INTO first_sign_ins (user_id, signed_in_at)
      SELECT auditor_id, min(created_at) FROM visits GROUP BY auditor_id;
    INSERT OR IGNORE INTO first_sign_ins (user_id, signed_in_at)
      SELECT auditor_id, min(filed_at) FROM store_reports GROUP BY auditor_id;
    CREATE TRIGGER sessions_first_sign_in AFTER INSERT ON sessions BEGIN
      INSERT OR IGNORE INTO first_sign_ins (user_id, signed_in_at) VALUES (NEW.user_id, NEW.created_at);
    END;

    CREATE TABLE download_tickets (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      request TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );
    CREATE INDEX download_tickets_expires ON download_tickets(expires_at);
  `);
}
