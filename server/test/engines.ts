// Repository tests on both engines: a fresh migrated database of each, with
// SQL helpers written with `?` placeholders, a photo folder of the test's own,
// and on PostgreSQL more pools over the same database (more instances).
// Everything is closed and removed when the test ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { onTestFinished } from 'vitest';
import { migrate, openDatabase } from '../src/db/database.ts';
import { type ChangeFeed, migratePostgres, openPool } from '../src/db/postgres.ts';
import { memoryStore, type PhotoStore } from '../src/photos.ts';
import type { Repositories } from '../src/repositories/index.ts';
import { pgRepositories } from '../src/repositories/postgres/index.ts';
import { sqliteRepositories } from '../src/repositories/sqlite/index.ts';
import type { SessionLife } from '../src/repositories/users.ts';
import { freshPostgres } from './postgres.ts';
import { poolSql, sqliteSql, type TestSql } from './sql.ts';

export type Opened =
  | (Common & { kind: 'sqlite'; sqlite: SQLite.Database })
  | (Common & { kind: 'postgres'; pool: pg.Pool; url: string; another(): pg.Pool });

type Common = TestSql & { photoDir: string };

function photoFolder() {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-repo-photos-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export const engines = {
  async SQLite(): Promise<Opened> {
    const db = openDatabase(':memory:');
    migrate(db);
    onTestFinished(() => {
      db.close();
    });
    return {
      kind: 'sqlite',
      sqlite: db,
      photoDir: photoFolder(),
      ...sqliteSql(db),
    };
  },
  async PostgreSQL(): Promise<Opened> {
    const db = await freshPostgres();
    onTestFinished(() => db.drop());
    await migratePostgres(db.pool);
    return {
      kind: 'postgres',
      pool: db.pool,
      url: db.url,
      photoDir: photoFolder(),
      ...poolSql(() => db.pool),
      another() {
        const pool = openPool(db.url);
        // Ended before the database is dropped (hooks run last added, first).
        onTestFinished(() => pool.end());
        return pool;
      },
    };
  },
};

const HOUR = 60 * 60 * 1000;

/** A change feed that is never live: the sessions are read afresh at every look-up. */
const noFeed: ChangeFeed = {
  version: () => 0,
  live: () => false,
  ready: Promise.resolve(),
  close: async () => {},
};

/**
 * Every repository on an opened database, as the app builds them; on
 * PostgreSQL on the pool given (`another()` is a second instance), with no
 * change feed (sessions are then never kept).
 */
export function repositoriesOf(
  e: { kind: 'sqlite'; sqlite: SQLite.Database } | { kind: 'postgres'; pool: pg.Pool },
  options: { store?: PhotoStore; life?: SessionLife; pool?: pg.Pool; feed?: ChangeFeed } = {},
): Repositories {
  const store = options.store ?? memoryStore();
  const life = options.life ?? { idleMs: 12 * HOUR, maxMs: 24 * HOUR };
  if (e.kind === 'sqlite') return sqliteRepositories(e.sqlite, store, life);
  return pgRepositories(options.pool ?? e.pool, options.feed ?? noFeed, store, life);
}

const people = [
  ['chen@zelvik.test', 'Chen'],
  ['bruno@zelvik.test', 'Bruno'],
  ['asha@zelvik.test', 'Asha'],
  ['dara@zelvik.test', 'Dara'],
] as const;

/** Users 1–4 (1 reports to 2, 2 to 3), the kinds 1 (a store) and 7 (a market), and store 1. */
export async function reportFixture(run: (sql: string, ...args: unknown[]) => Promise<unknown>, pg: boolean) {
  for (const [email, name] of people)
    await run('INSERT INTO users (email, name, password_hash) VALUES (?, ?, ?)', email, name, 'h');
  await run('UPDATE users SET manager_id = ? WHERE id = ?', 2, 1);
  await run('UPDATE users SET manager_id = ? WHERE id = ?', 3, 2);
  await run(
    'INSERT INTO place_types (id, type, title, is_market) VALUES (1, ?, ?, 0), (7, ?, ?, 1)',
    'OandOStore',
    'O&O Store',
    'MarketVisit',
    'Market Visit',
  );
  // PostgreSQL keeps the folded name beside it; SQLite folds it itself.
  if (pg)
    await run("INSERT INTO places (type_id, name, folded) VALUES (1, 'Zelvik Central', 'zelvik central')");
  else await run("INSERT INTO places (type_id, name) VALUES (1, 'Zelvik Central')");
}
