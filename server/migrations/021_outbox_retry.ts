// An e-mail that failed, or whose send a crash cut, is tried again with a
// growing wait (repositories/outbox.ts): its tries, when it may be tried next
// and until when a sender holds it (milliseconds since 1970). E-mails that
// failed before this have their error kept and are not sent any more.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE outbox ADD COLUMN next_at INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE outbox ADD COLUMN taken_until INTEGER NOT NULL DEFAULT 0;
    UPDATE outbox SET attempts = 8 WHERE sent_at IS NULL AND error IS NOT NULL;
    CREATE INDEX outbox_unsent ON outbox (next_at) WHERE sent_at IS NULL;
  `);
}
