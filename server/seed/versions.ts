// Reports written straight into the tables by the demo seed get their first
// version, in the form a save writes it, so that a retry of one is recognised
// and its history starts with what was seeded.
import type SQLite from 'better-sqlite3';

export function versionSeededReports(db: SQLite.Database) {
  const visitRows = db
    .prepare(
      `SELECT section, position, text, responsible_user_id, completed_date FROM visit_rows WHERE visit_id = ?
        ORDER BY CASE section WHEN 'task' THEN 0 WHEN 'observation' THEN 1 ELSE 2 END, position`,
    )
    .raw();
  const visitKeys = db
    .prepare('SELECT photo_key FROM visit_photo_keys WHERE visit_id = ? ORDER BY position')
    .pluck();
  const addVisit = db.prepare(
    'INSERT INTO visit_versions (visit_id, number, author_id, written_at, rows, photo_keys) VALUES (?, 1, ?, ?, ?, ?)',
  );
  const unversioned = db.prepare(
    `SELECT id, auditor_id, updated_at FROM visits v
      WHERE NOT EXISTS (SELECT 1 FROM visit_versions x WHERE x.visit_id = v.id)`,
  );
  db.transaction(() => {
    for (const v of unversioned.all() as { id: number; auditor_id: number; updated_at: string }[]) {
      addVisit.run(
        v.id,
        v.auditor_id,
        v.updated_at,
        JSON.stringify(visitRows.all(v.id)),
        JSON.stringify(visitKeys.all(v.id)),
      );
    }
  })();
}
