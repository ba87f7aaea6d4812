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
