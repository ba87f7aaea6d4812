// The PostgreSQL schema: the same numbered migrations as SQLite's, the same
// tables, columns, keys and indexes, applied once however many instances start together,
// and values read back in the shapes the SQLite repositories see.
import { createConnection, createServer, type Socket } from 'node:net';
import type pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { migrations } from '../../migrations/index.ts';
import { pgMigrations } from '../../migrations/postgres/all.ts';
import { freshPostgres, type TestDatabase } from '../../test/postgres.ts';
import { migrate, openDatabase } from './database.ts';
import { changeFeed, migratePostgres, openPool, withClient } from './postgres.ts';

/**
 * Replaced before each test and dropped after it, so no test sees another's rows or migrations.
 */
let db: TestDatabase;
beforeEach(async () => {
  db = await freshPostgres();
});
afterEach(async () => {
  await db.drop();
});

test('every SQLite migration has its PostgreSQL form, in the same order', () => {
  // Order counts as well as names, because `migratePostgres` applies the list from first to last.
  expect(pgMigrations.map((m) => m.name)).toEqual(migrations.map((m) => m.name));
});

/** A column as both engines can be compared: its kind of value, and whether it may be null. */
type Column = `${string}: ${'integer' | 'real' | 'text' | 'blob' | 'any'}${'' | ' not null'}`;
/** A table's columns, its unique keys and its other indexes (column lists, an index's condition after `|`). */
interface Shape {
  columns: Column[];
  /**
   * Holds the primary key too, on both engines.
   */
  unique: string[];
  indexes: string[];
}

/**
 * The tests run in the order of SQLite's own affinity rules, where INT wins over whatever follows:
 * `INTEGER` gives integer, `VARCHAR(20)` text, and a type that matches none gives any.
 */
const sqliteKind = (declared: string) =>
  /INT/i.test(declared)
    ? 'integer'
    : /CHAR|CLOB|TEXT/i.test(declared)
      ? 'text'
      : /BLOB/i.test(declared)
        ? 'blob'
        : /REAL|FLOA|DOUB/i.test(declared)
          ? 'real'
          : 'any';
// Dates, times and JSON are texts on SQLite; its integers hold PostgreSQL's booleans too.
const pgKind = (type: string) =>
  /^(integer|bigint|smallint|boolean)$/.test(type)
    ? 'integer'
    : /^(text|character varying|date|timestamp with time zone|jsonb|json)$/.test(type)
      ? 'text'
      : type === 'bytea'
        ? 'blob'
        : /^(double precision|real|numeric)$/.test(type)
          ? 'real'
          : 'any';

/**
 * An index's columns, each expression named by the columns it reads
 * (`ascii_lower(email)` is `email`); a plain index's trailing id is left out,
 * as SQLite ends every index with the rowid.
 */
const keyOf = (columns: string[], where: string | null, unique = true) =>
  (!unique && columns.length > 1 && columns.at(-1) === 'id' ? columns.slice(0, -1) : columns).join(', ') +
  (where ? ` | ${where.replace(/[()]/g, '').replace(/\s+/g, ' ').trim()}` : '');

function sqliteShapes(): Record<string, Shape> {
  const sqlite = openDatabase(':memory:');
  migrate(sqlite);
  const all = <T>(q: string, ...a: unknown[]) => sqlite.prepare(q).all(...a) as T[];
  const tables = all<{ name: string }>(
    // The FTS5 indexes and their shadow tables are SQLite's form of the trigram and full-text indexes.
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'places_fts%' AND name NOT LIKE 'report_texts_fts%'",
  ).map((t) => t.name);
  const shapes: Record<string, Shape> = {};
  for (const t of tables) {
    const info = all<{ name: string; type: string; notnull: number; pk: number }>(
      'SELECT name, type, "notnull", pk FROM pragma_table_info(?)',
      t,
    );
    // `pk` is 0 outside the primary key, else the column's place in it counted from 1. Sorting by
    // it keeps the key's own order: a key declared (b, a) reads "b, a" even if the table lists a
    // first.
    const pk = info.filter((c) => c.pk > 0).sort((x, y) => x.pk - y.pk);
    // INTEGER PRIMARY KEY is the rowid: never null, though the pragma does not say so.
    const columns = info
      .map((c): Column => `${c.name}: ${sqliteKind(c.type)}${c.notnull || c.pk ? ' not null' : ''}`)
      .sort();
    const unique: string[] = [];
    const indexes: string[] = [];
    // The key is taken from the columns because an INTEGER PRIMARY KEY has no index of its own in
    // the index list. Keys that do have one are skipped below by their origin `pk`, or they would
    // be listed twice.
    if (pk.length)
      unique.push(
        keyOf(
          pk.map((c) => c.name),
          null,
        ),
      );
    for (const ix of all<{ name: string; unique: number; origin: string; partial: number }>(
      'SELECT name, "unique", origin, partial FROM pragma_index_list(?)',
      t,
    )) {
      if (ix.origin === 'pk') continue;
      // An indexed expression has no column name here and comes back as null, hence the `?`.
      const cols = all<{ name: string | null }>(
        'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
        ix.name,
      ).map((c) => c.name ?? '?');
      // The index SQLite makes for a UNIQUE constraint has no SQL text; the empty string stands in
      // for its null.
      const sql = (sqlite.prepare('SELECT sql FROM sqlite_schema WHERE name = ?').pluck().get(ix.name) ??
        '') as string;
      const where = ix.partial ? (/\bWHERE\b(.*)$/is.exec(sql)?.[1] ?? null) : null;
      (ix.unique ? unique : indexes).push(keyOf(cols, where, ix.unique === 1));
    }
    shapes[t] = { columns, unique: unique.sort(), indexes: indexes.sort() };
  }
  sqlite.close();
  return shapes;
}

/**
 * Builds the same shapes from PostgreSQL's catalogs. Columns must be read first: they create the
 * entries that the indexes are added to, and their names are what an indexed expression is reduced
 * to.
 */
async function pgShapes(pool: pg.Pool): Promise<Record<string, Shape>> {
  const { rows: cols } = await pool.query<{ t: string; c: string; type: string; nullable: string }>(
    `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  // Subscripts of `indkey` start at 0 while `pg_get_indexdef` counts columns from 1, hence `k +
  // 1`. Primary keys are unique indexes in `pg_index`, so they need no step of their own as they
  // do on SQLite.
  const { rows: ixs } = await pool.query<{
    t: string;
    unique: boolean;
    cols: string[];
    where: string | null;
    method: string;
  }>(
    `SELECT t.relname AS t, x.indisunique AS unique, am.amname AS method,
            pg_get_expr(x.indpred, x.indrelid) AS where,
            ARRAY(SELECT pg_get_indexdef(x.indexrelid, k + 1, true) FROM generate_subscripts(x.indkey, 1) AS k ORDER BY k) AS cols
       FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_am am ON am.oid = i.relam JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public'`,
  );
  const shapes: Record<string, Shape> = {};
  for (const r of cols) {
    // The trigram vocabulary is PostgreSQL's form of the FTS5 table's own.
    if (r.t === 'place_trigrams') continue;
    shapes[r.t] ??= { columns: [], unique: [], indexes: [] };
    shapes[r.t].columns.push(`${r.c}: ${pgKind(r.type)}${r.nullable === 'NO' ? ' not null' : ''}`);
  }
  for (const ix of ixs) {
    const shape = shapes[ix.t];
    // Indexes of a table left out above have no shape to go to.
    if (!shape) continue;
    // Cuts "email: text not null" back to "email".
    const names = new Set(shape.columns.map((c) => c.split(':')[0]));
    const key = ix.cols.map((e) => {
      // `ascii_lower(email)` yields the words `ascii_lower` and `email`, of which only `email` is
      // a column, so the key becomes `email`. With no column found, or more than one, the
      // expression stays as it is.
      const read = [...e.matchAll(/[a-z_]+/g)].map((m) => m[0]).filter((w) => names.has(w));
      return read.length === 1 ? read[0] : e;
    });
    // pg_trgm's GIN index is PostgreSQL's form of SQLite's FTS5 table.
    if (ix.method === 'gin') continue;
    (ix.unique ? shape.unique : shape.indexes).push(keyOf(key, ix.where, ix.unique));
  }
  // Neither query orders its rows across tables, so the lists are sorted here as `sqliteShapes`
  // sorts its own.
  for (const s of Object.values(shapes)) {
    s.columns.sort();
    s.unique.sort();
    s.indexes.sort();
  }
  return shapes;
}

test('a migrated database has the tables, columns (kind, null or not), unique keys and indexes of a migrated SQLite one', async () => {
  await migratePostgres(db.pool);
  expect(await pgShapes(db.pool)).toEqual(sqliteShapes());
});

test('instances starting together apply each migration once', async () => {
  const second = openPool(db.url);
  try {
    // Whichever gets the advisory lock first applies the whole list; the other waits, then reads
    // the table of applied names and returns an empty list. Joined, the two answers must hold each
    // name once, so a migration run twice would show as a duplicate.
    const [a, b] = await Promise.all([migratePostgres(db.pool), migratePostgres(second)]);
    expect([...a, ...b].sort()).toEqual(pgMigrations.map((m) => m.name).sort());
    expect(await migratePostgres(second)).toEqual([]);
  } finally {
    await second.end();
  }
});

describe('on a migrated database', () => {
  // Runs after the outer hook, so `db` is already the new database.
  beforeEach(async () => {
    await migratePostgres(db.pool);
  });

  test('ids, counts, days and times read as SQLite gives them', async () => {
    await db.pool.query("INSERT INTO users (email, name, password_hash) VALUES ('a@x.test', 'A', 'h')");
    // `count(*)` is a bigint, which the driver hands over as a string unless told otherwise; `n:
    // 1` holds only through the pool's own type parsers. The same goes for the day, which would
    // otherwise be a Date.
    const { rows } = await db.pool.query(
      `SELECT id, (SELECT count(*) FROM users) AS n, DATE '2026-12-24' AS day, created_at FROM users`,
    );
    expect(rows[0]).toMatchObject({ id: 1, n: 1, day: '2026-12-24' });
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('names sort as SQLite sorts them case-insensitively, whatever the database collation', async () => {
    const names = [
      'b',
      'B',
      'a_',
      'A',
      'É',
      'é',
      'e',
      'Z',
      '[x]',
      'aa',
      'Ä',
      'ä',
      'Σ',
      'σ',
      'İ',
      'i',
      'a b',
      '10',
      '9',
    ];
    const sqlite = openDatabase(':memory:');
    // NOCASE folds only A to Z, to lower case: `[x]` therefore sorts before `A`, and `É` and `é`
    // stay different. `b` and `B` tie, and their place in the list decides, by `key` here and by
    // `i` in the PostgreSQL query.
    const expected = sqlite
      .prepare(`SELECT value FROM json_each(?) ORDER BY value COLLATE NOCASE, key`)
      .pluck()
      .all(JSON.stringify(names));
    sqlite.close();
    const { rows } = await db.pool.query<{ v: string }>(
      `SELECT v FROM unnest($1::text[]) WITH ORDINALITY AS t(v, i) ORDER BY ascii_lower(v) COLLATE "C", i`,
      [names],
    );
    expect(rows.map((r) => r.v)).toEqual(expected);
  });

  test('an e-mail address is one account whatever its case', async () => {
    await db.pool.query("INSERT INTO users (email, name, password_hash) VALUES ('Chen@X.test', 'C', 'h')");
    await expect(
      db.pool.query("INSERT INTO users (email, name, password_hash) VALUES ('chen@x.TEST', 'C', 'h')"),
    ).rejects.toThrow(/users_email/);
  });
});

test('places of a database migrated before the folded names get theirs, searchable by trigrams', async () => {
  // Stops just short of the named migration, to leave a database as it stood before it. The name
  // must be in the list: a miss gives -1, and the slice would then drop only the last migration.
  const upTo = pgMigrations.findIndex((m) => m.name === '015_folded_names');
  await migratePostgres(db.pool, pgMigrations.slice(0, upTo));
  await db.pool.query("INSERT INTO place_types (id, type, title, is_market) VALUES (1, 'o', 'Own', 0)");
  await db.pool.query(
    "INSERT INTO places (type_id, name) VALUES (1, 'Café Zoë'), (1, 'Straße Nord'), (1, 'Plain')",
  );
  // Skips the names already recorded and applies the rest, now over tables that hold rows.
  await migratePostgres(db.pool);
  // `e zo` spans the space in `cafe zoe`, so the match needs both the accents folded and the words
  // kept together.
  const { rows } = await db.pool.query<{ name: string; folded: string }>(
    "SELECT name, folded FROM places WHERE folded LIKE '%' || $1 || '%' ORDER BY id",
    ['e zo'],
  );
  expect(rows).toEqual([{ name: 'Café Zoë', folded: 'cafe zoe' }]);
  const all = await db.pool.query<{ folded: string }>('SELECT folded FROM places ORDER BY id');
  expect(all.rows.map((r) => r.folded)).toEqual(['cafe zoe', 'strasse nord', 'plain']);
  // From here on an insert has to bring its own folded name; one without it is refused.
  await expect(db.pool.query("INSERT INTO places (type_id, name) VALUES (1, 'No fold')")).rejects.toThrow(
    /folded/,
  );
});

test('a pool whose idle connection the server ended goes on with a new one', async () => {
  const pid = (await db.pool.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
  // A pool apart, so that the statement that ends the connection does not run on that very
  // connection.
  const admin = openPool(db.url, 1);
  try {
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    // The end reaches this process a moment later; the pause lets the pool hear of it while the
    // connection lies idle.
    await new Promise((r) => setTimeout(r, 100));
    expect((await db.pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  } finally {
    await admin.end();
  }
});

/**
 * Asked of a held client, it names that client's own connection; asked of a pool, whichever
 * connection served the query.
 */
const backendPid = async (q: { query: typeof db.pool.query }) =>
  (await q.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
/**
 * Polls every 10 ms and answers with a last look at the condition, so a time-out shows as false in
 * the caller's assertion instead of an exception.
 */
const until = async (done: () => boolean, ms = 5000) => {
  for (const end = Date.now() + ms; !done() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 10));
  return done();
};

test('a held connection that the server ends between two queries fails its work, not the process', async () => {
  const admin = openPool(db.url, 1);
  try {
    const work = withClient(db.pool, async (c) => {
      await admin.query('SELECT pg_terminate_backend($1)', [await backendPid(c)]);
      // The server's word arrives while the connection is held, between two queries.
      await new Promise((r) => setTimeout(r, 100));
      // `withClient` has caught the connection's error by now, so the loss surfaces as this
      // query's rejection.
      return c.query('SELECT 1');
    });
    await expect(work).rejects.toThrow(/connection|terminat/i);
    // The broken client was released with its error, so the pool must serve this from another
    // connection.
    expect((await db.pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
  } finally {
    await admin.end();
  }
});

describe('the change feed', () => {
  test('ended by the server, it is not trusted until it is back, then says changes may have been missed', async () => {
    const feed = changeFeed(db.url);
    const admin = openPool(db.url, 1);
    try {
      await feed.ready;
      expect(feed.live()).toBe(true);
      const before = feed.version();
      // Finds the feed by its latest statement. That is LISTEN only until the first heartbeat, 5
      // seconds after connecting by default, so this has to run soon after `ready`.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()",
      );
      // The gap is long enough to be seen: the first reconnection waits 125 to 250 ms, and `until`
      // looks every 10 ms.
      expect(await until(() => !feed.live())).toBe(true);
      expect(await until(() => feed.live())).toBe(true);
      // The break and the return each raise the version, though no change was announced.
      expect(feed.version()).toBeGreaterThan(before);
    } finally {
      await admin.end();
      await feed.close();
    }
  });

  test('its server gone silent (no end, no error), it stops being trusted within two heartbeats', async () => {
    // A proxy to the database that can stop passing anything on, as a cut network does.
    let silent = false;
    const sockets = new Set<Socket>();
    const target = new URL(db.url);
    const proxy = createServer((inbound) => {
      const outbound = createConnection(Number(target.port), target.hostname);
      for (const s of [inbound, outbound]) {
        sockets.add(s);
        // A socket error without a listener would end the process, and these sockets are destroyed
        // on purpose below.
        s.on('error', () => {});
      }
      // While silent, data is dropped but both sockets stay open, so the feed gets neither an end
      // nor an error.
      inbound.on('data', (d) => silent || outbound.write(d));
      outbound.on('data', (d) => silent || inbound.write(d));
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const via = new URL(db.url);
    via.port = String((proxy.address() as { port: number }).port);
    const feed = changeFeed(via.toString(), { heartbeatMs: 100 });
    try {
      await feed.ready;
      expect(feed.live()).toBe(true);
      silent = true;
      // The first beat after the cut sends a query that gets no answer; the next finds it still
      // pending and declares the connection lost. At 100 ms a beat that takes about 200 ms, well
      // within the second allowed.
      expect(await until(() => !feed.live(), 1000)).toBe(true);
    } finally {
      // Closing the proxy only stops it from accepting; connections already open have to be
      // destroyed one by one.
      for (const s of sockets) s.destroy();
      proxy.close();
      await feed.close();
    }
  });
});
