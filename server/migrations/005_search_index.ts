// What a database made before migration 003 gained its covering index lacks:
// that index. A newer database has it already, and this changes nothing.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec('CREATE INDEX IF NOT EXISTS places_search ON places(type_id, name COLLATE NOCASE, id, extra)');
}
