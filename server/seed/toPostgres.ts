// The demo data on PostgreSQL: the seeds write a migrated SQLite database
// (in memory), and its rows are copied table by table into PostgreSQL, whose
// tables and columns are the same. One seed for both engines, the same ids.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { migrate, openDatabase } from '../src/db/database.ts';
import { transaction, withClient } from '../src/db/postgres.ts';
import type { Connection as Db } from '../src/repositories/index.ts';
import { type SeedResult, seedDemo } from './demo.ts';

/** Each table's largest rowid: what `copyToPostgres` leaves out when given it. */
export type Marks = Record<string, number>;

/** The tables, each after the tables its rows refer to. */
function tablesOf(sqlite: SQLite.Database): string[] {
  const names = sqlite
    .prepare(
      // The FTS5 indexes are SQLite's own; the migrations table belongs to each engine; the reports'
      // texts are written on PostgreSQL by its triggers as the reports' rows arrive.
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
          AND name NOT LIKE 'places_fts%' AND name NOT LIKE 'report_texts%' AND name <> 'migrations' ORDER BY rowid`,
    )
    .pluck()
    .all() as string[];
  const refersTo = sqlite.prepare('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)').pluck();
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (t: string, path: Set<string>) => {
    if (placed.has(t) || path.has(t)) return;
    path.add(t);
    for (const r of refersTo.all(t) as string[]) if (r !== t) place(r, path);
    placed.add(t);
    ordered.push(t);
  };
  for (const t of names) place(t, new Set());
  return ordered;
}

const hasRowid = (sqlite: SQLite.Database, table: string) =>
  !(sqlite.prepare('SELECT sql FROM sqlite_schema WHERE name = ?').pluck().get(table) as string).match(
    /WITHOUT\s+ROWID/i,
  );

export function marksOf(sqlite: SQLite.Database): Marks {
  const marks: Marks = {};
  for (const t of tablesOf(sqlite))
    if (hasRowid(sqlite, t))
      marks[t] = (sqlite.prepare(`SELECT coalesce(max(rowid), 0) FROM "${t}"`).pluck().get() as number) ?? 0;
  return marks;
}

/**
 * Copies the rows of every table into PostgreSQL in one transaction (rows
 * PostgreSQL already has are left as they are), then moves each id sequence
 * past the largest id. With `since`, only rows added after those marks.
 */
export async function copyToPostgres(sqlite: SQLite.Database, pool: pg.Pool, since?: Marks): Promise<void> {
  const tables = tablesOf(sqlite);
  await transaction(pool, async (c) => {
    for (const table of tables) {
      const mark = since?.[table];
      if (since && mark === undefined) continue;
      const where = mark === undefined ? '' : ` WHERE rowid > ${Number(mark)}`;
      const stmt = sqlite.prepare(
        `SELECT * FROM "${table}"${where} ORDER BY ${hasRowid(sqlite, table) ? 'rowid' : '1'}`,
      );
      const columns = stmt.columns().map((col) => col.name);
      const rows = stmt.raw().all() as unknown[][];
      const perBatch = Math.max(1, Math.floor(30_000 / columns.length));
      const names = columns.map((n) => `"${n}"`).join(', ');
      for (let i = 0; i < rows.length; i += perBatch) {
        const batch = rows.slice(i, i + perBatch);
        const values = batch
          .map((_, r) => `(${columns.map((_c, k) => `$${r * columns.length + k + 1}`).join(', ')})`)
          .join(', ');
        await c.query(
          `INSERT INTO "${table}" (${names}) VALUES ${values} ON CONFLICT DO NOTHING`,
          batch.flat(),
        );
      }
      if (rows.length && columns.includes('id'))
        await c.query(
          `SELECT setval(s, (SELECT max(id) FROM "${table}"))
             FROM pg_get_serial_sequence($1, 'id') AS s WHERE s IS NOT NULL`,
          [`"${table}"`],
        );
    }
  });
}

// Any fixed number: instances starting together on an empty database seed it once.
const SEED_LOCK = 0x6b736564;

/** The demo organisation on an empty database of either engine (see `seedDemo`). */
export async function seedDemoOn(
  db: Extract<Db, { kind: 'sqlite' }> | Pick<Extract<Db, { kind: 'postgres' }>, 'kind' | 'pool'>,
  opts: Parameters<typeof seedDemo>[1],
): Promise<SeedResult | undefined> {
  if (db.kind === 'sqlite') return seedDemo(db.sqlite, opts);
  return withClient(db.pool, async (lock) => {
    try {
      await lock.query('SELECT pg_advisory_lock($1)', [SEED_LOCK]);
      const { rows } = await lock.query<{ n: number }>(
        'SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM place_types) AS n',
      );
      if (rows[0]!.n > 0) return undefined;
      const scratch = openDatabase(':memory:');
      try {
        migrate(scratch);
        const seeded = await seedDemo(scratch, opts);
        await copyToPostgres(scratch, db.pool);
        return seeded;
      } finally {
        scratch.close();
      }
    } finally {
      await lock.query('SELECT pg_advisory_unlock($1)', [SEED_LOCK]).catch(() => {});
    }
  });
}
