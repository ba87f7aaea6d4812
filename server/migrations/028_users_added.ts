// Instances sharing a PostgreSQL database hear of new accounts (its form of
// this migration). One SQLite file has one service, which sees its own
// writes: nothing to add here.
import type SQLite from 'better-sqlite3';

export function up(_db: SQLite.Database) {}
