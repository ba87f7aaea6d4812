// Units of work (db/work.ts) on PostgreSQL: one transaction on one pooled
// connection, under a transaction-level advisory lock when asked, which the
// same work of another instance waits on.
import type pg from 'pg';
import { transaction } from '../../db/postgres.ts';
import { numbered } from '../../db/sql.ts';
import type { WorkRunner } from '../../db/work.ts';

export function pgWork(pool: pg.Pool): WorkRunner {
  return (work, opts = {}) =>
    transaction(pool, async (c) => {
      if (opts.lock !== undefined) await c.query('SELECT pg_advisory_xact_lock($1)', [opts.lock]);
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
