// A fresh PostgreSQL database on the tests' cluster, dropped by `drop()`.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { inject } from 'vitest';
import { openPool } from '../src/db/postgres.ts';

export interface TestDatabase {
  url: string;
  pool: pg.Pool;
  drop(): Promise<void>;
}

/** An empty database, or with `template` a copy of that database, on the tests' cluster, without a pool. */
export async function newDatabase(template?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const cluster = inject('postgres');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPool(cluster, 1);
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

export async function freshPostgres(): Promise<TestDatabase> {
  const db = await newDatabase();
  const pool = openPool(db.url);
  return {
    url: db.url,
    pool,
    async drop() {
      await pool.end();
      await db.drop();
    },
  };
}
