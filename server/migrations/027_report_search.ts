// The console's search of the reports' own text: every text a report holds (a
// visit's rows, a department report's observation and answer comments) is a
// row of report_texts, kept in step by triggers, with a full-text index over it
// (FTS5, accents and case folded). Also the indexes the reports table walks.
import type SQLite from 'better-sqlite3';

/**
 * Order matters inside this one script. The text table comes first, then the FTS5 table over it
 * with its three sync triggers, then the triggers on the reports' own tables, and only then the
 * three INSERT … SELECT statements that copy in the texts already stored. Those copies fire
 * report_texts_insert row by row, which is what fills the full-text index; run before that trigger
 * existed, they would leave old reports in report_texts but not findable. The plain indexes at the
 * end depend on none of this.
 */
export function up(db: SQLite.Database) {
  // The FTS5 table names report_texts as its content, so it holds no text of its own: removing an
  // entry means handing it the old text through the special 'delete' row, and an update does that
  // before adding the new text. One text has one row, found by kind, report and part: section
  // 'task', position 3 of visit 12 is ('visit', 12, 'task:3'). Empty or null texts have no row,
  // since `<> ''` is not true for either. So source updates delete the old row first and insert
  // again only if text remains: 'abc' changed to '' just removes it.
  db.exec(`
    CREATE TABLE report_texts (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('visit', 'department')),
      report_id INTEGER NOT NULL,
      -- Which text of the report: "task:3", "answer:17", "observation".
      part TEXT NOT NULL,
      text TEXT NOT NULL
    );
    CREATE UNIQUE INDEX report_texts_part ON report_texts(kind, report_id, part);

    CREATE VIRTUAL TABLE report_texts_fts USING fts5(
      text,
      content = 'report_texts',
      content_rowid = 'id',
      tokenize = 'unicode61 remove_diacritics 2'
    );
    CREATE TRIGGER report_texts_insert AFTER INSERT ON report_texts BEGIN
      INSERT INTO report_texts_fts (rowid, text) VALUES (new.id, new.text);
    END;
    CREATE TRIGGER report_texts_delete AFTER DELETE ON report_texts BEGIN
      INSERT INTO report_texts_fts (report_texts_fts, rowid, text) VALUES ('delete', old.id, old.text);
    END;
    CREATE TRIGGER report_texts_update AFTER UPDATE ON report_texts BEGIN
      INSERT INTO report_texts_fts (report_texts_fts, rowid, text) VALUES ('delete', old.id, old.text);
      INSERT INTO report_texts_fts (rowid, text) VALUES (new.id, new.text);
    END;

    CREATE TRIGGER visit_rows_text_insert AFTER INSERT ON visit_rows WHEN new.text <> '' BEGIN
      INSERT INTO report_texts (kind, report_id, part, text)
        VALUES ('visit', new.visit_id, new.section || ':' || new.position, new.text);
    END;
    CREATE TRIGGER visit_rows_text_delete AFTER DELETE ON visit_rows BEGIN
      DELETE FROM report_texts
       WHERE kind = 'visit' AND report_id = old.visit_id AND part = old.section || ':' || old.position;
    END;
    CREATE TRIGGER visit_rows_text_update AFTER UPDATE OF visit_id, section, position, text ON visit_rows BEGIN
      DELETE FROM report_texts
       WHERE kind = 'visit' AND report_id = old.visit_id AND part = old.section || ':' || old.position;
      INSERT INTO report_texts (kind, report_id, part, text)
        SELECT 'visit', new.visit_id, new.section || ':' || new.position, new.text WHERE new.text <> '';
    END;

    CREATE TRIGGER store_reports_text_insert AFTER INSERT ON store_reports WHEN new.observation <> '' BEGIN
      INSERT INTO report_texts (kind, report_id, part, text)
        VALUES ('department', new.id, 'observation', new.observation);
    END;
    CREATE TRIGGER store_reports_text_update AFTER UPDATE OF observation ON store_reports BEGIN
      DELETE FROM report_texts WHERE kind = 'department' AND report_id = old.id AND part = 'observation';
      INSERT INTO report_texts (kind, report_id, part, text)
        SELECT 'department', new.id, 'observation', new.observation WHERE new.observation <> '';
    END;
    CREATE TRIGGER store_reports_text_delete AFTER DELETE ON store_reports BEGIN
      DELETE FROM report_texts WHERE kind = 'department' AND report_id = old.id;
    END;
    CREATE TRIGGER visits_text_delete AFTER DELETE ON visits BEGIN
      DELETE FROM report_texts WHERE kind = 'visit' AND report_id = old.id;
    END;

    CREATE TRIGGER answers_text_insert AFTER INSERT ON store_report_answers WHEN new.comment <> '' BEGIN
      INSERT INTO report_texts (kind, report_id, part, text)
        VALUES ('department', new.report_id, 'answer:' || new.question_id, new.comment);
    END;
    CREATE TRIGGER answers_text_delete AFTER DELETE ON store_report_answers BEGIN
      DELETE FROM report_texts
       WHERE kind = 'department' AND report_id = old.report_id AND part = 'answer:' || old.question_id;
    END;
    CREATE TRIGGER answers_text_update AFTER UPDATE OF report_id, question_id, comment ON store_report_answers BEGIN
      DELETE FROM report_texts
       WHERE kind = 'department' AND report_id = old.report_id AND part = 'answer:' || old.question_id;
      INSERT INTO report_texts (kind, report_id, part, text)
        SELECT 'department', new.report_id, 'answer:' || new.question_id, new.comment WHERE new.comment <> '';
    END;

    INSERT INTO report_texts (kind, report_id, part, text)
      SELECT 'visit', visit_id, section || ':' || position, text FROM visit_rows WHERE text <> '';
    INSERT INTO report_texts (kind, report_id, part, text)
      SELECT 'department', id, 'observation', observation FROM store_reports WHERE observation <> '';
    INSERT INTO report_texts (kind, report_id, part, text)
      SELECT 'department', report_id, 'answer:' || question_id, comment FROM store_report_answers WHERE comment <> '';

    CREATE INDEX visits_day ON visits(visit_date, id, auditor_id);
    CREATE INDEX store_reports_day ON store_reports(filed_day, id, auditor_id);
    CREATE INDEX store_reports_auditor_day ON store_reports(auditor_id, filed_day, id);
    -- The other sorts: names walked in order, each one's reports by id.
    CREATE INDEX users_name ON users(name COLLATE NOCASE, id);
    CREATE INDEX places_name ON places(name COLLATE NOCASE, id);
    CREATE INDEX place_types_title ON place_types(title COLLATE NOCASE, id);
    CREATE INDEX visits_place_id ON visits(place_id, id);
    CREATE INDEX visits_auditor_id ON visits(auditor_id, id);
    CREATE INDEX visits_kind ON visits(type_id, id);
  `);
}
