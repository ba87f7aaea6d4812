// The PostgreSQL connection: a pool, numbers and dates read as the SQLite
// repositories see them, and the numbered migrations applied once however many
// instances start at the same moment.
import { createRequire } from 'node:module';
import type pg from 'pg';
import { pgMigrations } from '../../migrations/postgres/all.ts';
import type { PgMigration } from '../../migrations/postgres/index.ts';
import type { Bound, Query, RowMode, Sql } from './sql.ts';

// Loaded at first use (it takes about 60 ms): a service on SQLite never loads it.
let loaded: typeof pg | undefined;
const driver = (): typeof pg => {
  loaded ??= createRequire(import.meta.url)('pg') as typeof pg;
  return loaded;
};

const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;
const TIMESTAMPTZ = 1184;

// Ids and counts are bigint; every one this service makes fits a double.
// A date stays "yyyy-mm-dd" (not a Date at local midnight); a time is the
// ISO text SQLite keeps.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === DATE) return (v: string) => v;
    if (oid === TIMESTAMPTZ) {
      const parse = driver().types.getTypeParser(TIMESTAMPTZ, 'text') as (v: string) => Date;
      return (v: string) => parse(v).toISOString();
    }
    return driver().types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** The longest a call waits for a connection: a server out of reach, or every connection busy that long. */
const CONNECT_TIMEOUT_MS = 10_000;

export function openPool(url: string, max = 10): pg.Pool {
  // Keep-alive finds a connection whose server went away without a word (a failover, a cut
  // network); a connection that cannot be had within the time-out fails the call with a 503.
  const pool = new (driver().Pool)({
    connectionString: url,
    max,
    types,
    keepAlive: true,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection that the server ended (a restart, an administrator) is
  // dropped by the pool, and the next query opens another: not a crash.
  pool.on('error', () => {});
  return pool;
}

/**
 * Runs `work` on a connection of its own from the pool. While it is held the
 * connection has no listener of the pool's: a server that ends it between two
 * queries (a restart, a failover) would be an unhandled error and end the
 * process. Here that error is kept, the next query fails, and the connection
 * goes back with it, so that the pool drops it and opens a new one.
 */
export async function withClient<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  let broken: Error | undefined;
  const onError = (err: Error) => {
    broken ??= err;
  };
  c.on('error', onError);
  try {
    return await work(c);
  } finally {
    c.off('error', onError);
    // A connection that ended after its last query is dropped by the pool when it is back there.
    c.release(broken);
  }
}

// Any fixed number: the instances of one database agree on it.
const MIGRATION_LOCK = 0x6b6f7272;

/**
 * Applies every migration not yet applied, each in its own transaction, under
 * an advisory lock: a second instance starting meanwhile waits, then finds
 * them applied. Returns the names applied.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: PgMigration[] = pgMigrations,
): Promise<string[]> {
  return withClient(pool, async (client) => {
    const applied: string[] = [];
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const done = new Set(
        (await client.query<{ name: string }>('SELECT name FROM migrations')).rows.map((r) => r.name),
      );
      for (const m of migrations) {
        if (done.has(m.name)) continue;
        await client.query('BEGIN');
        try {
          await m.up(client);
          await client.query('INSERT INTO migrations (name) VALUES ($1)', [m.name]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        applied.push(m.name);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
    return applied;
  });
}

/** A pool or one of its clients (inside a transaction): what runs a statement. */
export type Queryable = Pick<pg.Pool, 'query'>;

/** A statement on PostgreSQL, typed as SQLite's are: said once with its arguments and row. */
export interface PgStatement<Args extends unknown[], Row> {
  all(db: Queryable, ...args: Args): Promise<Row[]>;
  get(db: Queryable, ...args: Args): Promise<Row | undefined>;
  /** Answers how many rows it changed. */
  run(db: Queryable, ...args: Args): Promise<number>;
}

/**
 * A statement written for both engines (a `Query`), or PostgreSQL's own text
 * (`$n` placeholders) with its row mode. A `name` prepares it once per connection.
 */
export function pgPrepare<Args extends unknown[] = [], Row = never>(
  q: Query<Args, Row> | string,
  mode: RowMode = 'rows',
  name?: string,
): PgStatement<Args, Row> {
  const text = typeof q === 'string' ? q : q.postgres;
  const m = typeof q === 'string' ? mode : q.mode;
  const config = (values: unknown[]): pg.QueryConfig & { rowMode?: 'array' } => ({
    text,
    values,
    ...(m === 'rows' ? {} : { rowMode: 'array' as const }),
    ...(name ? { name } : {}),
  });
  const all =
    m === 'pluck'
      ? async (db: Queryable, args: unknown[]) =>
          (await db.query(config(args))).rows.map((r) => (r as unknown[])[0]) as Row[]
      : async (db: Queryable, args: unknown[]) => (await db.query(config(args))).rows as Row[];
  return {
    all: (db, ...args) => all(db, args),
    get: async (db, ...args) => (await all(db, args))[0],
    run: async (db, ...args) => (await db.query(config(args))).rowCount ?? 0,
  };
}

/** The port of the repositories written once, on a pool: every call answers a promise. */
export function pgSql(pool: Queryable): Sql {
  return {
    prepare<Args extends unknown[], Row>(q: Query<Args, Row>): Bound<Args, Row> {
      const st = pgPrepare(q);
      return {
        all: (...args) => st.all(pool, ...args),
        get: (...args) => st.get(pool, ...args),
        run: (...args) => st.run(pool, ...args),
      };
    },
  };
}

/** Runs `work` in one transaction on one connection of the pool. */
export function transaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  return withClient(pool, async (c) => {
    await c.query('BEGIN');
    try {
      const out = await work(c);
      await c.query('COMMIT');
      return out;
    } catch (err) {
      // A ROLLBACK fails only on a lost connection, which the pool then drops.
      await c.query('ROLLBACK').catch(() => {});
      throw err;
    }
  });
}

/** The channel on which the database says, at each commit, that accounts changed or sessions ended. */
export const CHANGES_CHANNEL = 'korrivo_changes';
/** The wait before the feed's first reconnection, doubled at each failed one up to the most. */
const RECONNECT_MS = 250;
const RECONNECT_MAX_MS = 4000;

export interface ChangeFeed {
  /**
   * Grows at each change heard (only those the database names by `table`,
   * when given), and when the feed comes back after a break (changes may have
   * been missed).
   */
  version(table?: string): number;
  /** False while the feed is down: what is kept in memory must not be trusted then. */
  live(): boolean;
  /** Settles once the feed has been tried a first time. */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * A watch on the feed: true when what is kept from the database may be stale
 * since the previous call (a change heard, or the feed down or back after a break).
 */
export function feedWatch(feed: ChangeFeed): () => boolean {
  let version = feed.version();
  return () => {
    const v = feed.version();
    if (v === version && feed.live()) return false;
    version = v;
    return true;
  };
}

/** How often the feed's connection is asked whether it still reaches the server, and how long it may take. */
const HEARTBEAT_MS = 5000;

/**
 * Listens on the change channel over a connection of its own (outside the
 * pool), reconnecting after a break. What an instance keeps in memory from
 * the database is emptied when the version moves, and not used while down.
 * A connection that stops answering (a server gone without a word) counts
 * as a break within a heartbeat or two.
 */
export function changeFeed(url: string, { heartbeatMs = HEARTBEAT_MS } = {}): ChangeFeed {
  let version = 0;
  const heard = new Map<string, number>();
  let breaks = 0;
  let live = false;
  let closed = false;
  let client: pg.Client | undefined;
  let timer: NodeJS.Timeout | undefined;
  let failures = 0;
  const retry = () => {
    live = false;
    version++;
    breaks++;
    if (closed || timer) return;
    // Instances that lost the database together do not all knock at the same moment.
    const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_MS * 2 ** failures++) * (0.5 + Math.random() / 2);
    timer = setTimeout(connect, wait).unref();
  };
  const connect = async () => {
    timer = undefined;
    const c = new (driver().Client)({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // Each connection asks for the next one once, whichever of its error, end, silence or failed start comes first.
    let gone = false;
    let beat: NodeJS.Timeout | undefined;
    const lost = () => {
      if (gone) return;
      gone = true;
      clearInterval(beat);
      if (client === c) client = undefined;
      c.end().catch(() => {});
      retry();
    };
    c.on('error', lost);
    c.on('end', lost);
    c.on('notification', (n) => {
      version++;
      if (n.payload) heard.set(n.payload, (heard.get(n.payload) ?? 0) + 1);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANGES_CHANNEL}`);
      if (closed) {
        gone = true;
        await c.end();
        return;
      }
      if (gone) return;
      client = c;
      failures = 0;
      version++;
      breaks++;
      live = true;
      let asking = false;
      beat = setInterval(() => {
        if (asking) return lost();
        asking = true;
        c.query('SELECT 1').then(() => {
          asking = false;
        }, lost);
      }, heartbeatMs).unref();
    } catch {
      lost();
    }
  };
  const ready = connect();
  return {
    version: (table) => (table === undefined ? version : breaks + (heard.get(table) ?? 0)),
    live: () => live,
    ready,
    async close() {
      closed = true;
      clearTimeout(timer);
      await ready;
      await client?.end();
    },
  };
}
