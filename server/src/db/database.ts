// Opens the embedded database and applies the migrations not yet applied.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type SQLite from 'better-sqlite3';
import { migrations as all, type Migration } from '../../migrations/index.ts';
import { foldName } from './fold.ts';
import { preparePluck } from './statements.ts';

// Loaded at first use: a service on PostgreSQL never loads the SQLite driver.
let driver: typeof SQLite | undefined;

export function openDatabase(file: string): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  driver ??= createRequire(import.meta.url)('better-sqlite3') as typeof SQLite;
  const sqlite = new driver(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // FULL: a commit is on disk (the WAL flushed) before a save is answered, so
  // an acknowledged save survives an OS crash or a power loss, not only a crash
  // of the process as NORMAL guarantees.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return addFunctions(sqlite);
}

/** The functions the schema's triggers call, on a connection (one opened here, or a copy of a database). */
export function addFunctions(sqlite: SQLite.Database): SQLite.Database {
  // The place search's folded names are kept by triggers that call it.
  sqlite.function('fold_name', { deterministic: true }, (text) =>
    typeof text === 'string' ? foldName(text) : text,
  );
  return sqlite;
}

/** Applies every migration not yet applied, each in its own transaction. Returns the names applied. */
export function migrate(sqlite: SQLite.Database, migrations: Migration[] = all): string[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(preparePluck<[], string>(sqlite, 'SELECT name FROM migrations').all());
  const record = sqlite.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)');
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    sqlite.transaction(() => {
      m.up(sqlite);
      record.run(m.name, new Date().toISOString());
    })();
    applied.push(m.name);
  }
  return applied;
}
