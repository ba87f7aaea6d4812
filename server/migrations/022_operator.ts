// What the operator's command keeps: whether a person is still active (a
// retired one keeps their reports but signs in no more), an administrator
// flag, and a place's own code, the company's id for it, unique in its kind.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE users ADD COLUMN is_admin INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE places ADD COLUMN code TEXT;
    CREATE UNIQUE INDEX places_code ON places(type_id, code) WHERE code IS NOT NULL;
  `);
}
