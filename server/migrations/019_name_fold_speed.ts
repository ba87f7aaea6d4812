// PostgreSQL folds names for sorting with a faster function of the same
// results (its form of this migration). SQLite's NOCASE is its own: nothing here.
import type SQLite from 'better-sqlite3';

export function up(_db: SQLite.Database) {}
