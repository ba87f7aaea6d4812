// Typed prepared statements: a statement's arguments and row shape are said
// once, beside its SQL, so no caller asserts what a row looks like.
import type SQLite from 'better-sqlite3';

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

/**
 * A watch on the database: true when it may have changed since the previous
 * call, through this connection (total_changes) or another (data_version).
 * What is kept in memory from the database is dropped when it says so.
 */
export function changeWatch(db: Db): () => boolean {
  const version = prepareRaw<[], [number, number]>(
    db,
    'SELECT data_version, total_changes() FROM pragma_data_version',
  );
  let dataVersion = -1;
  let totalChanges = -1;
  return () => {
    const [d, t] = version.get()!;
    if (d === dataVersion && t === totalChanges) return false;
    dataVersion = d;
    totalChanges = t;
    return true;
  };
}

/** "yyyy-mm-ddThh:mm:ss.sssZ" now, as SQLite writes it. */
export const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
