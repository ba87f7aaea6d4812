// SQL for tests on either engine: `?` placeholders, rows as plain objects.
import type SQLite from 'better-sqlite3';
import type pg from 'pg';

/** SQL for tests on either engine: `?` placeholders, SQL both engines read alike. */
export interface TestSql {
  all<Row = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<Row[]>;
  get<Row = Record<string, unknown>>(sql: string, ...args: unknown[]): Promise<Row | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(sql: string, ...args: unknown[]): Promise<T>;
  run(sql: string, ...args: unknown[]): Promise<{ changes: number }>;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`… (none of the tests' SQL has a `?` in a literal). */
const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export function sqliteSql(db: SQLite.Database): TestSql {
  return {
    all: async <Row>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[],
    get: async <Row>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row | undefined,
    value: async <T>(sql: string, ...args: unknown[]) => {
      const row = db
        .prepare(sql)
        .raw()
        .get(...args) as unknown[] | undefined;
      return row?.[0] as T;
    },
    run: async (sql: string, ...args: unknown[]) => ({ changes: db.prepare(sql).run(...args).changes }),
  };
}

/** The same helpers on a pool of PostgreSQL connections. */
export function poolSql(pool: () => pg.Pool): TestSql {
  const query = (sql: string, args: unknown[]) => pool().query(numbered(sql), args);
  return {
    all: async <Row>(sql: string, ...args: unknown[]) => (await query(sql, args)).rows as Row[],
    get: async <Row>(sql: string, ...args: unknown[]) => (await query(sql, args)).rows[0] as Row | undefined,
    value: async <T>(sql: string, ...args: unknown[]) => {
      const r = await pool().query({ text: numbered(sql), values: args, rowMode: 'array' });
      return (r.rows[0] as unknown[] | undefined)?.[0] as T;
    },
    run: async (sql: string, ...args: unknown[]) => ({ changes: (await query(sql, args)).rowCount ?? 0 }),
  };
}
