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

/** A repository's form on an engine whose calls answer promises (the type the app is written against). */
export type Async<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => Promise<Awaited<T>> : R[K];
};

/**
 * A repository as the routes use it: each method answers its value (SQLite)
 * or a promise of it (PostgreSQL), so a caller awaits every call.
 */
export type Repo<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => T | Promise<Awaited<T>> : R[K];
};
