// Who a visit report was shared with: a recipient may read it (and share it
// on) as its author and the people above the author may. Shares made before
// are known from the notifications they left.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE TABLE visit_shares (
      visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      PRIMARY KEY (visit_id, user_id)
    ) WITHOUT ROWID;
    INSERT OR IGNORE INTO visit_shares (visit_id, user_id)
      SELECT visit_id, user_id FROM notifications WHERE visit_id IS NOT NULL;
  `);
}
