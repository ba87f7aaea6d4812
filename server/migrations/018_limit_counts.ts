// The counts that slow sign-in guessing and the write budgets, for instances
// that share a database. One SQLite file has one service, which keeps them in
// memory (a restart clearing them is harmless there); the table is made all the
// same, unused and empty, so that both engines hold the same tables.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE TABLE limit_counts (
      key TEXT PRIMARY KEY,
      n REAL NOT NULL,
      at INTEGER NOT NULL,
      forget_at INTEGER NOT NULL
    );
    CREATE INDEX limit_counts_forget ON limit_counts(forget_at);
  `);
}
