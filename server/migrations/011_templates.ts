// Department questionnaires: departments, templates with their versions,
// questions (stars or a single choice, with a threshold rank) and options;
// the department reports filed from them with answers and photos; the tickets
// raised by low answers; the manager of a place, who hears of its tickets.
import type SQLite from 'better-sqlite3';

/**
 * Pasted into the DEFAULT clauses below, outer parentheses included: SQLite takes an expression as
 * a column default only inside them. It gives UTC with milliseconds and a Z, such as
 * 2026-03-05T09:07:02.145Z. The width is fixed, so comparing two such texts compares the times,
 * and an index on the column is in time order.
 */
const now = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * places, place_types, users and notifications come from earlier migrations. The ALTER at the end
 * fails without notifications, while a REFERENCES to a table is looked up only when rows are
 * written. exec runs the statements in order and opens no transaction of its own, so undoing a
 * half-done script rests with the caller.
 */
export function up(db: SQLite.Database) {
  // The partial index tickets_open allows one open ticket per report and question, and any number
  // of closed ones: once the ticket of report 5, question 12 has a closed_at, a new one may be
  // opened for the same pair. An answer's option_id may be null. A photo's question_id has no
  // foreign key, because 0 stands for the whole report and is no question. Deleting a report takes
  // its answers, photos and tickets along, but not its notifications: with foreign keys enforced,
  // a notification that names the report blocks the delete.
  db.exec(`
    CREATE TABLE departments (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL UNIQUE
    );

    CREATE TABLE templates (
      id INTEGER PRIMARY KEY,
      department_id INTEGER NOT NULL REFERENCES departments(id),
      name TEXT NOT NULL
    );

    -- The place kinds a template is offered for.
    CREATE TABLE template_place_types (
      template_id INTEGER NOT NULL REFERENCES templates(id),
      type_id INTEGER NOT NULL REFERENCES place_types(id),
      PRIMARY KEY (type_id, template_id)
    );

    -- A version's questions never change; a changed template is a new version.
    CREATE TABLE template_versions (
      id INTEGER PRIMARY KEY,
      template_id INTEGER NOT NULL REFERENCES templates(id),
      created_at TEXT NOT NULL DEFAULT ${now}
    );
    CREATE INDEX template_versions_template ON template_versions(template_id, id);

    CREATE TABLE template_questions (
      id INTEGER PRIMARY KEY,
      version_id INTEGER NOT NULL REFERENCES template_versions(id),
      position INTEGER NOT NULL,
      text TEXT NOT NULL,
      is_stars INTEGER NOT NULL CHECK (is_stars IN (0, 1)),
      threshold_rank INTEGER,
      problem_category_id INTEGER,
      UNIQUE (version_id, position)
    );

    CREATE TABLE question_options (
      id INTEGER PRIMARY KEY,
      question_id INTEGER NOT NULL REFERENCES template_questions(id),
      position INTEGER NOT NULL,
      rank INTEGER NOT NULL,
      text TEXT NOT NULL,
      UNIQUE (question_id, position)
    );

    CREATE TABLE place_managers (
      place_id INTEGER PRIMARY KEY REFERENCES places(id),
      user_id INTEGER NOT NULL REFERENCES users(id)
    );

    -- One report per author, place, template and report time (the device's
    -- clock when the questionnaire was opened): a save repeated after a lost
    -- answer is the same report.
    CREATE TABLE store_reports (
      id INTEGER PRIMARY KEY,
      place_id INTEGER NOT NULL REFERENCES places(id),
      type_id INTEGER NOT NULL REFERENCES place_types(id),
      auditor_id INTEGER NOT NULL REFERENCES users(id),
      template_id INTEGER NOT NULL REFERENCES templates(id),
      version_id INTEGER NOT NULL REFERENCES template_versions(id),
      audited_at INTEGER NOT NULL,
      filed_at TEXT NOT NULL DEFAULT ${now},
      -- The service's calendar day of filing: updates are taken on it only.
      filed_day TEXT NOT NULL,
      updated_at TEXT,
      observation TEXT NOT NULL DEFAULT '',
      UNIQUE (auditor_id, place_id, template_id, audited_at)
    );
    CREATE INDEX store_reports_place ON store_reports(place_id, template_id, filed_at);

    CREATE TABLE store_report_answers (
      report_id INTEGER NOT NULL REFERENCES store_reports(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL REFERENCES template_questions(id),
      option_id INTEGER REFERENCES question_options(id),
      comment TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (report_id, question_id)
    );

    -- Photos of a question, or of the report as a whole (question_id 0).
    CREATE TABLE store_report_photos (
      report_id INTEGER NOT NULL REFERENCES store_reports(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      photo_key TEXT NOT NULL,
      PRIMARY KEY (report_id, question_id, position)
    );

    CREATE TABLE tickets (
      id INTEGER PRIMARY KEY,
      report_id INTEGER NOT NULL REFERENCES store_reports(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL REFERENCES template_questions(id),
      rank INTEGER NOT NULL,
      manager_id INTEGER REFERENCES users(id),
      opened_at TEXT NOT NULL DEFAULT ${now},
      closed_at TEXT
    );
    CREATE UNIQUE INDEX tickets_open ON tickets(report_id, question_id) WHERE closed_at IS NULL;

    -- A ticket's notification names the department report it is about.
    ALTER TABLE notifications ADD COLUMN store_report_id INTEGER REFERENCES store_reports(id);
  `);
}
