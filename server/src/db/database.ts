// Opens the embedded database and applies the numbered migrations in order.
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from './schema.ts';

export type Database = Kysely<DB>;

export interface Opened {
  db: Database;
  /** The raw connection, for the few hot paths that want prepared statements. */
  sqlite: SQLite.Database;
}

export function openDatabase(file: string): Opened {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite };
}

export interface Migration {
  up(sqlite: SQLite.Database): void;
}

const migrationsDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../migrations');

/** Applies every migration not yet applied, each in its own transaction. Returns the names applied. */
export async function migrate(sqlite: SQLite.Database, dir = migrationsDir): Promise<string[]> {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (sqlite.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const files = readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.ts$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const f of files) {
    const name = f.replace(/\.ts$/, '');
    if (done.has(name)) continue;
    const m = (await import(pathToFileURL(resolve(dir, f)).href)) as Migration;
    sqlite.transaction(() => {
      m.up(sqlite);
      sqlite
        .prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)')
        .run(name, new Date().toISOString());
    })();
    applied.push(name);
  }
  return applied;
}
