// The PostgreSQL connection: a pool, numbers and dates read as the SQLite
// repositories see them, and the numbered migrations applied once however many
// instances start at the same moment.
import pg from 'pg';
import { type PgMigration, pgMigrations } from '../../migrations/postgres/index.ts';

const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;
const TIMESTAMPTZ = 1184;

// Ids and counts are bigint; every one this service makes fits a double.
// A date stays "yyyy-mm-dd" (not a Date at local midnight); a time is the
// ISO text SQLite keeps.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === DATE) return (v: string) => v;
    if (oid === TIMESTAMPTZ) {
      const parse = pg.types.getTypeParser(TIMESTAMPTZ, 'text') as (v: string) => Date;
      return (v: string) => parse(v).toISOString();
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function openPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types });
}

// Any fixed number: the instances of one database agree on it.
const MIGRATION_LOCK = 0x6b6f7272;

/**
 * Applies every migration not yet applied, each in its own transaction, under
 * an advisory lock: a second instance starting meanwhile waits, then finds
 * them applied. Returns the names applied.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: PgMigration[] = pgMigrations,
): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name),
    );
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      await client.query('BEGIN');
      try {
        await m.up(client);
        await client.query('INSERT INTO migrations (name) VALUES ($1)', [m.name]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      applied.push(m.name);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
  return applied;
}
