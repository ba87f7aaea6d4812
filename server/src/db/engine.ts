// Which engine KORRIVO_DB names: a `postgres://` (or `postgresql://`) address
// is a PostgreSQL database that several instances may share; anything else is
// the SQLite file of one instance (the default).
export type Engine = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export function engineOf(value: string): Engine {
  return /^postgres(ql)?:\/\//i.test(value)
    ? { kind: 'postgres', url: value }
    : { kind: 'sqlite', file: value };
}

/** The address without its password, for logs and start messages. */
export function redacted(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the PostgreSQL address';
  }
}

/** What start says while the PostgreSQL repositories are not complete. */
export const POSTGRES_NOT_YET =
  'Korrivo: KORRIVO_DB names a PostgreSQL database, which this version cannot serve yet (its schema and migrations are ready, the repositories that answer calls on it are not). Leave KORRIVO_DB unset, or give it a file path, to run on SQLite.';

/** A repository's form on an engine whose calls answer promises (the type the app is written against). */
export type Async<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => Promise<Awaited<T>> : R[K];
};
