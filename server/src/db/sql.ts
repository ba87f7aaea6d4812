// A statement written once for both engines: `?` placeholders (`?1`, `?2`… for
// a value used more than once) and the few pieces the dialects spell apart as
// tokens (`nocase`, `NOW`…), so each engine reads its own text of the same
// statement. Its arguments and row are said once, beside the SQL. And the port
// a repository written once runs its statements through: a statement bound to
// one engine answers a value on SQLite and a promise on PostgreSQL.

/** A value (SQLite) or a promise of it (PostgreSQL): a caller awaits every call. */
export type Maybe<T> = T | Promise<T>;

/** A repository's form on SQLite, for the seeds and tests that use it directly: a `Maybe` answered as a value. */
export type Sync<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T
    ? (...args: A) => [Exclude<T, Promise<unknown>>] extends [never] ? T : Exclude<T, Promise<unknown>>
    : R[K];
};

/** `f` of the value, once there is one: at once for a value, after it for a promise. */
export function after<T, U>(value: Maybe<T>, f: (v: T) => Maybe<U>): Maybe<U> {
  return value instanceof Promise ? value.then(f) : f(value);
}

/** A piece of SQL each engine spells its own way. */
export interface Dialect {
  readonly sqlite: string;
  readonly postgres: string;
}
export const dialect = (sqlite: string, postgres: string): Dialect => ({ sqlite, postgres });

/** Sorted case-insensitively as SQLite's NOCASE sorts: ASCII letters folded, then byte order. */
export const nocase = (expr: string) => dialect(`${expr} COLLATE NOCASE`, `ascii_lower(${expr}) COLLATE "C"`);
/** Sorted in byte order, SQLite's default. */
export const bytewise = (expr: string) => dialect(expr, `${expr} COLLATE "C"`);
/** Two e-mail addresses equal as the unique key compares them (ASCII letters folded on both engines). */
export const sameEmail = (column: string, value: string) =>
  dialect(`${column} = ${value}`, `ascii_lower(${column}) = ascii_lower(${value})`);
/** `column` is one of the ids of a JSON list (a parameter's text). */
export const inJsonList = (column: string, list: string) =>
  dialect(
    `${column} IN (SELECT value FROM json_each(${list}))`,
    `${column} IN (SELECT value::bigint FROM jsonb_array_elements_text(CAST(${list} AS jsonb)) AS j(value))`,
  );
/** The time now as "yyyy-mm-ddThh:mm:ss.sssZ" (SQLite's text; a timestamptz on PostgreSQL). */
export const NOW = dialect("strftime('%Y-%m-%dT%H:%M:%fZ', 'now')", 'now()');

/** How rows come back: objects named by the selected columns, arrays in column order, or the first column. */
export type RowMode = 'rows' | 'raw' | 'pluck';

export interface Query<Args extends unknown[], Row> {
  readonly mode: RowMode;
  /** With `?` placeholders only. */
  readonly sqlite: string;
  /** Where a statement names a value more than once (`?1` twice): which argument each `?` of the SQLite text takes. */
  readonly sqliteArgs?: readonly number[];
  /** With `$1`, `$2`… placeholders. */
  readonly postgres: string;
  /** Types only: what the statement takes and answers. */
  readonly types?: { args: Args; row: Row };
}

type Piece = string | number | Dialect;

/** `?` and `?n` as PostgreSQL's `$n`, outside quoted literals. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?(\d*)/g, (m, digits: string | undefined) => {
    if (m[0] !== '?') return m;
    return digits ? `$${digits}` : `$${++n}`;
  });
}

/** `?n` as `?` for SQLite (the driver reads no numbered placeholder), with the argument each takes. */
function positional(text: string): { text: string; args?: number[] } {
  const args: number[] = [];
  let n = 0;
  let numbered = false;
  const out = text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?(\d*)/g, (m, digits: string | undefined) => {
    if (m[0] !== '?') return m;
    if (digits) numbered = true;
    args.push(digits ? Number(digits) - 1 : n++);
    return '?';
  });
  return numbered ? { text: out, args } : { text };
}

function tag(mode: RowMode) {
  return <Args extends unknown[] = [], Row = never>(
    strings: TemplateStringsArray,
    ...pieces: Piece[]
  ): Query<Args, Row> => {
    let sqlite = strings[0];
    let postgres = strings[0];
    pieces.forEach((p, i) => {
      sqlite += (typeof p === 'object' ? p.sqlite : String(p)) + strings[i + 1];
      postgres += (typeof p === 'object' ? p.postgres : String(p)) + strings[i + 1];
    });
    const lite = positional(sqlite);
    return {
      mode,
      sqlite: lite.text,
      ...(lite.args ? { sqliteArgs: lite.args } : {}),
      postgres: numbered(postgres),
    };
  };
}

/** One statement, both engines: `sql.rows` (objects), `sql.raw` (arrays), `sql.pluck` (the first column). */
export const sql = { rows: tag('rows'), raw: tag('raw'), pluck: tag('pluck') };

/** A statement bound to one engine's connection. */
export interface Bound<Args extends unknown[], Row> {
  all(...args: Args): Maybe<Row[]>;
  get(...args: Args): Maybe<Row | undefined>;
  /** Answers how many rows it changed. */
  run(...args: Args): Maybe<number>;
}

/** What a repository written once is given: its statements, each prepared once on the engine that runs. */
export interface Sql {
  prepare<Args extends unknown[], Row>(q: Query<Args, Row>): Bound<Args, Row>;
}
