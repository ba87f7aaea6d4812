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

export async function freshPostgres(): Promise<TestDatabase> {
  const cluster = inject('postgres');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPool(cluster, 1);
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  const pool = openPool(url.toString());
  return {
    url: url.toString(),
    pool,
    async drop() {
      await pool.end();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
