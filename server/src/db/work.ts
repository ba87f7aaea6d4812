// A unit of database work written once for both engines: a generator that
// yields its statements (SQL both engines read, `?` placeholders) and is given
// each one's rows or count back. On SQLite it runs as one synchronous
// transaction on the connection (no other statement of this process can come
// between, and the write lock is held for as short as the work itself); on
// PostgreSQL as one transaction on one pooled connection, optionally under a
// transaction-level advisory lock that another instance's same work waits on.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { transaction } from './postgres.ts';

export type Step =
  { mode: 'all'; sql: string; args: unknown[] } | { mode: 'run'; sql: string; args: unknown[] };

export type Work<T> = Generator<Step, T, unknown>;

/** The rows of a query. */
export function* all<Row>(sql: string, ...args: unknown[]): Generator<Step, Row[], unknown> {
  return (yield { mode: 'all', sql, args }) as Row[];
}

/** The first row of a query, or undefined. */
export function* one<Row>(sql: string, ...args: unknown[]): Generator<Step, Row | undefined, unknown> {
  return ((yield { mode: 'all', sql, args }) as Row[])[0];
}

/** A statement's count of changed rows. */
export function* run(sql: string, ...args: unknown[]): Generator<Step, number, unknown> {
  return (yield { mode: 'run', sql, args }) as number;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`… (the work's SQL keeps `?` out of its literals). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export type WorkDb = { kind: 'sqlite'; sqlite: SQLite.Database } | { kind: 'postgres'; pool: pg.Pool };

/**
 * Runs the work in one transaction; `lock` names the advisory lock taken first
 * on PostgreSQL. Work that writes takes SQLite's write lock at its start (so it
 * never meets a writer between its reads and its writes); work that only reads
 * takes none.
 */
export async function runWork<T>(
  db: WorkDb,
  work: () => Work<T>,
  lock?: number,
  mode: 'write' | 'read' = 'write',
): Promise<T> {
  if (db.kind === 'sqlite') {
    const statements = new Map<string, SQLite.Statement>();
    const prepared = (sql: string) => {
      let s = statements.get(sql);
      if (!s) {
        s = db.sqlite.prepare(sql);
        statements.set(sql, s);
      }
      return s;
    };
    const tx = db.sqlite.transaction(() => {
      const gen = work();
      let next = gen.next();
      while (!next.done) {
        const step = next.value;
        const s = prepared(step.sql);
        next = gen.next(step.mode === 'all' ? s.all(...step.args) : s.run(...step.args).changes);
      }
      return next.value;
    });
    return mode === 'write' ? tx.immediate() : tx.deferred();
  }
  return transaction(db.pool, async (c) => {
    if (lock !== undefined) await c.query('SELECT pg_advisory_xact_lock($1)', [lock]);
    const gen = work();
    let next = gen.next();
    while (!next.done) {
      const step = next.value;
      const r = await c.query(numbered(step.sql), step.args);
      next = gen.next(step.mode === 'all' ? r.rows : (r.rowCount ?? 0));
    }
    return next.value;
  });
}
