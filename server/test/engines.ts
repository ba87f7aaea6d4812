// A fresh, migrated and empty database of either engine for repository tests,
// with one SQL helper for both (`?` placeholders). Close them all after each
// test with `closeEngines()`.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { migrate, openDatabase } from '../src/db/database.ts';
import { migratePostgres, openPool } from '../src/db/postgres.ts';
import { poolSql, sqliteSql, type TestSql } from './helper.ts';
import { freshPostgres } from './postgres.ts';

export const ENGINES = ['SQLite', 'PostgreSQL'] as const;
export type EngineName = (typeof ENGINES)[number];

export type EngineDb = {
  name: EngineName;
  sql: TestSql;
} & (
  | { kind: 'sqlite'; sqlite: SQLite.Database }
  | {
      kind: 'postgres';
      pool: pg.Pool;
      /** A pool of its own on the same database: what a second instance holds. */
      anotherPool(): pg.Pool;
    }
);

const open: (() => Promise<void>)[] = [];

export async function closeEngines() {
  for (const close of open.splice(0).reverse()) await close();
}

export async function openEngine(name: EngineName): Promise<EngineDb> {
  if (name === 'SQLite') {
    const sqlite = openDatabase(':memory:');
    migrate(sqlite);
    open.push(async () => {
      sqlite.close();
    });
    return { name, kind: 'sqlite', sqlite, sql: sqliteSql(sqlite) };
  }
  const db = await freshPostgres();
  const others: pg.Pool[] = [];
  open.push(async () => {
    for (const p of others) await p.end();
    await db.drop();
  });
  await migratePostgres(db.pool);
  return {
    name,
    kind: 'postgres',
    pool: db.pool,
    sql: poolSql(() => db.pool),
    anotherPool() {
      const pool = openPool(db.url, 4);
      others.push(pool);
      return pool;
    },
  };
}
