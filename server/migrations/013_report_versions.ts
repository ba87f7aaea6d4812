// Every version of a report is kept: a visit report's rows and photo keys,
// a department report's comments, answers and photo keys, each with who wrote
// it and when. The current content stays where the reads find it; the reports
// filed before start with their current content as version 1.
import type SQLite from 'better-sqlite3';

/**
 * Only for versions written without a time of their own; the copies made below pass written_at
 * themselves.
 */
const now = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

/**
 * The tables are made first, then filled from the current content; with no reports yet, both loops
 * do nothing.
 */
export function up(db: SQLite.Database) {
  db.exec(`
    CREATE TABLE visit_versions (
      visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      number INTEGER NOT NULL,
      author_id INTEGER NOT NULL REFERENCES users(id),
      written_at TEXT NOT NULL DEFAULT ${now},
      -- JSON: [[section, position, text, responsible user id, date], …] and [photo key, …]
      rows TEXT NOT NULL,
      photo_keys TEXT NOT NULL,
      PRIMARY KEY (visit_id, number)
    );

    CREATE TABLE store_report_versions (
      report_id INTEGER NOT NULL REFERENCES store_reports(id) ON DELETE CASCADE,
      number INTEGER NOT NULL,
      author_id INTEGER NOT NULL REFERENCES users(id),
      written_at TEXT NOT NULL DEFAULT ${now},
      observation TEXT NOT NULL,
      -- JSON: [[question id, option id, comment], …] and [[question id, photo key], …]
      answers TEXT NOT NULL,
      photo_keys TEXT NOT NULL,
      PRIMARY KEY (report_id, number)
    );
  `);

  // raw() gives each row as an array in the order of the SELECT, and that order is the stored JSON
  // shape, so the columns can't be moved. Tasks sort first, then observations, then other
  // sections, each by position: observation 0, task 1, task 0 are kept as task 0, task 1,
  // observation 0.
  const visitRows = db
    .prepare(
      `SELECT section, position, text, responsible_user_id, completed_date FROM visit_rows WHERE visit_id = ?
        ORDER BY CASE section WHEN 'task' THEN 0 WHEN 'observation' THEN 1 ELSE 2 END, position`,
    )
    .raw();
  // pluck() gives the bare keys, so the JSON is a flat list of texts and not a list of one-item
  // arrays.
  const visitKeys = db
    .prepare('SELECT photo_key FROM visit_photo_keys WHERE visit_id = ? ORDER BY position')
    .pluck();
  // The number is fixed at 1, so the primary key refuses a second copy of the same visit.
  const addVisit = db.prepare(
    'INSERT INTO visit_versions (visit_id, number, author_id, written_at, rows, photo_keys) VALUES (?, 1, ?, ?, ?, ?)',
  );
  // all() reads the whole list before the first insert: better-sqlite3 refuses writes on a
  // connection while an iterate() on it is still open.
  for (const v of db.prepare('SELECT id, auditor_id, updated_at FROM visits').all() as {
    id: number;
    auditor_id: number;
    updated_at: string;
  }[]) {
    addVisit.run(
      v.id,
      v.auditor_id,
      v.updated_at,
      JSON.stringify(visitRows.all(v.id)),
      JSON.stringify(visitKeys.all(v.id)),
    );
  }

  // rowid order is the order the answers were written in, as long as rowids simply grew. An answer
  // without an option keeps a null in its second place.
  const answers = db
    .prepare(
      'SELECT question_id, option_id, comment FROM store_report_answers WHERE report_id = ? ORDER BY rowid',
    )
    .raw();
  // Photos of the whole report have question_id 0 and so come first. The position itself isn't
  // stored; the order of the list carries it.
  const reportKeys = db
    .prepare(
      'SELECT question_id, photo_key FROM store_report_photos WHERE report_id = ? ORDER BY question_id, position',
    )
    .raw();
  const addReport = db.prepare(
    `INSERT INTO store_report_versions (report_id, number, author_id, written_at, observation, answers, photo_keys)
     VALUES (?, 1, ?, ?, ?, ?, ?)`,
  );
  for (const r of db
    .prepare('SELECT id, auditor_id, filed_at, updated_at, observation FROM store_reports')
    .all() as {
    id: number;
    auditor_id: number;
    filed_at: string;
    updated_at: string | null;
    observation: string;
  }[]) {
    // A report never updated has a null updated_at, and its version 1 then dates from filed_at, as
    // written_at takes no null.
    addReport.run(
      r.id,
      r.auditor_id,
      r.updated_at ?? r.filed_at,
      r.observation,
      JSON.stringify(answers.all(r.id)),
      JSON.stringify(reportKeys.all(r.id)),
    );
  }
}
