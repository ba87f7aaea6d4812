// Contains-search on place names: an FTS5 trigram index over places.name,
// kept in step with the table by triggers, and its vocabulary, which tells how
// many names hold a trigram (the search uses it to choose its plan).
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE VIRTUAL TABLE places_fts USING fts5(
      name,
      content = 'places',
      content_rowid = 'id',
      tokenize = 'trigram case_sensitive 0'
    );
    CREATE VIRTUAL TABLE places_fts_vocab USING fts5vocab(places_fts, 'row');

    CREATE TRIGGER places_fts_insert AFTER INSERT ON places BEGIN
      INSERT INTO places_fts (rowid, name) VALUES (new.id, new.name);
    END;
    CREATE TRIGGER places_fts_delete AFTER DELETE ON places BEGIN
      INSERT INTO places_fts (places_fts, rowid, name) VALUES ('delete', old.id, old.name);
    END;
    CREATE TRIGGER places_fts_update AFTER UPDATE OF name ON places BEGIN
      INSERT INTO places_fts (places_fts, rowid, name) VALUES ('delete', old.id, old.name);
      INSERT INTO places_fts (rowid, name) VALUES (new.id, new.name);
    END;

    INSERT INTO places_fts (places_fts) VALUES ('rebuild');

    -- Pages of a kind in name order, answered from the index alone.
    CREATE INDEX places_search ON places(type_id, name COLLATE NOCASE, id, extra);
  `);
}
