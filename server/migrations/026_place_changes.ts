// A count of the changes to the place directory's names, kept by triggers in
// the same transaction as the change: what the search keeps in memory from the
// directory (where a page of a search starts) is trusted only while it stands
// where it stood. SQLite's trigram vocabulary is FTS5's own (003); PostgreSQL
// keeps one beside the count (its form of this migration).
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE TABLE place_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
    INSERT INTO place_changes (id, n) VALUES (1, 0);
    CREATE TRIGGER places_changed_insert AFTER INSERT ON places BEGIN
      UPDATE place_changes SET n = n + 1;
    END;
    CREATE TRIGGER places_changed_delete AFTER DELETE ON places BEGIN
      UPDATE place_changes SET n = n + 1;
    END;
    CREATE TRIGGER places_changed_update AFTER UPDATE OF type_id, name, folded ON places BEGIN
      UPDATE place_changes SET n = n + 1;
    END;
  `);
}
