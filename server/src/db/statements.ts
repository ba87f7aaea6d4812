// Typed prepared statements: a statement's arguments and row shape are said
// once, beside its SQL, so no caller asserts what a row looks like.
import type SQLite from 'better-sqlite3';
import type { Bound, Query, Sql } from './sql.ts';

export interface Statement<Args extends unknown[], Row> {
  get(...args: Args): Row | undefined;
  all(...args: Args): Row[];
  iterate(...args: Args): IterableIterator<Row>;
  run(...args: Args): SQLite.RunResult;
}

type Db = SQLite.Database;

/** Rows as objects named by the selected columns. */
export function prepare<Args extends unknown[] = [], Row = never>(db: Db, sql: string): Statement<Args, Row> {
  return db.prepare(sql) as unknown as Statement<Args, Row>;
}

/** Rows as arrays of the selected columns in order (cheaper to read than objects). */
export function prepareRaw<Args extends unknown[], Row extends unknown[]>(
  db: Db,
  sql: string,
): Statement<Args, Row> {
  return db.prepare(sql).raw() as unknown as Statement<Args, Row>;
}

/** The first selected column of each row. */
export function preparePluck<Args extends unknown[], Value>(db: Db, sql: string): Statement<Args, Value> {
  return db.prepare(sql).pluck() as unknown as Statement<Args, Value>;
}

/** A statement written for both engines, prepared on SQLite (rows as its mode says). */
export function prepareQuery<Args extends unknown[], Row>(db: Db, q: Query<Args, Row>): Statement<Args, Row> {
  const prepared = db.prepare(q.sqlite);
  const st = (q.mode === 'raw'
    ? prepared.raw()
    : q.mode === 'pluck'
      ? prepared.pluck()
      : prepared) as unknown as Statement<Args, Row>;
  const order = q.sqliteArgs;
  if (!order) return st;
  // A value named more than once is given once per `?`.
  const spread = (args: Args) => order.map((i) => args[i]) as Args;
  return {
    get: (...args) => st.get(...spread(args)),
    all: (...args) => st.all(...spread(args)),
    iterate: (...args) => st.iterate(...spread(args)),
    run: (...args) => st.run(...spread(args)),
  };
}

/** The port of the repositories written once, on a SQLite connection: every call answers its value. */
export function sqliteSql(db: Db): Sql {
  return {
    prepare<Args extends unknown[], Row>(q: Query<Args, Row>): Bound<Args, Row> {
      const st = prepareQuery(db, q);
      return {
        all: (...args) => st.all(...args),
        get: (...args) => st.get(...args),
        run: (...args) => st.run(...args).changes,
      };
    },
  };
}

/** How often a watch asks whether another connection changed the database. */
export const OUTSIDE_CHANGE_CHECK_MS = 1000;

/**
 * A watch on the database: true when it may have changed since the previous
 * call. A change through this connection is seen at once (total_changes, which
 * reads no page); one by another connection or process within a second
 * (data_version costs as much as a small query, too much for every request).
 * What is kept in memory from the database is dropped when it says so.
 */
export function changeWatch(db: Db): () => boolean {
  const total = preparePluck<[], number>(db, 'SELECT total_changes()');
  const version = preparePluck<[], number>(db, 'PRAGMA data_version');
  let totalChanges = -1;
  let dataVersion = -1;
  let checkedAt = Number.NEGATIVE_INFINITY;
  return () => {
    let changed = false;
    const t = total.get()!;
    if (t !== totalChanges) {
      totalChanges = t;
      changed = true;
    }
    const now = Date.now();
    if (now - checkedAt >= OUTSIDE_CHANGE_CHECK_MS) {
      checkedAt = now;
      const d = version.get()!;
      if (d !== dataVersion) {
        dataVersion = d;
        changed = true;
      }
    }
    return changed;
  };
}
