// Photos move out of the database into files named by their SHA-256; a visit
// keeps the ordered keys. Pictures saved before stay readable where they are.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE TABLE visit_photo_keys (
      visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      photo_key TEXT NOT NULL,
      PRIMARY KEY (visit_id, position)
    );
    CREATE INDEX visit_photo_keys_key ON visit_photo_keys(photo_key);
  `);
}
