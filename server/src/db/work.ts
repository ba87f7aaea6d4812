// A unit of database work written once for both engines: a generator that
// yields its statements (SQL both engines read, `?` placeholders) and is given
// each one's rows or count back, so that a transaction of many statements
// whose later ones depend on earlier answers is written once. No engine here.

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

/**
 * Runs a unit of work in one transaction on the engine that runs (each
 * engine's form is in repositories/sqlite/work.ts and repositories/postgres/work.ts).
 * `lock` names the advisory lock taken first on PostgreSQL, so that the same
 * work from several instances takes turns; work that only reads (`read`)
 * takes no write lock on SQLite.
 */
export type WorkRunner = <T>(work: () => Work<T>, opts?: { lock?: number; read?: boolean }) => Promise<T>;
