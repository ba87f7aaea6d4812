// Accent-forgiving place search: each place keeps its name folded (lower case,
// no diacritics: `fold_name`, registered on every connection), the trigram
// index and the kind's covering index are over that folded name, and triggers
// keep it in step with the name.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    DROP TRIGGER places_fts_insert;
    DROP TRIGGER places_fts_delete;
    DROP TRIGGER places_fts_update;
    DROP TABLE places_fts_vocab;
    DROP TABLE places_fts;
    DROP INDEX IF EXISTS places_search;

    ALTER TABLE places ADD COLUMN folded TEXT NOT NULL DEFAULT '';
    UPDATE places SET folded = fold_name(name);

    CREATE VIRTUAL TABLE places_fts USING fts5(
      folded,
      content = 'places',
      content_rowid = 'id',
      tokenize = 'trigram case_sensitive 0'
    );
    CREATE VIRTUAL TABLE places_fts_vocab USING fts5vocab(places_fts, 'row');

    CREATE TRIGGER places_fold_insert AFTER INSERT ON places BEGIN
      UPDATE places SET folded = fold_name(new.name) WHERE id = new.id;
      INSERT INTO places_fts (rowid, folded) VALUES (new.id, fold_name(new.name));
    END;
    CREATE TRIGGER places_fold_delete AFTER DELETE ON places BEGIN
      INSERT INTO places_fts (places_fts, rowid, folded) VALUES ('delete', old.id, old.folded);
    END;
    CREATE TRIGGER places_fold_update AFTER UPDATE OF name ON places BEGIN
      INSERT INTO places_fts (places_fts, rowid, folded) VALUES ('delete', old.id, old.folded);
      UPDATE places SET folded = fold_name(new.name) WHERE id = new.id;
      INSERT INTO places_fts (rowid, folded) VALUES (new.id, fold_name(new.name));
    END;

    INSERT INTO places_fts (places_fts) VALUES ('rebuild');

    -- Pages of a kind in name order, filtered on the folded name, from the index alone.
    CREATE INDEX places_search ON places(type_id, name COLLATE NOCASE, id, extra, folded);
  `);
}
