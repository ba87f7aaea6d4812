// The places repository and its name search on both engines: the same cases,
// each run on SQLite and on PostgreSQL over the same directory (the demo's
// places, and a generated one where the plans matter).
import type SQLite from 'better-sqlite3';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { seedDemo } from '../../seed/demo.ts';
import { seedLarge } from '../../seed/large.ts';
import { repositoriesOf } from '../../test/engines.ts';
import { freshPostgres, type TestDatabase } from '../../test/postgres.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { foldName } from '../db/fold.ts';
import { changeFeed, migratePostgres } from '../db/postgres.ts';
import { numbered } from '../db/sql.ts';
import type { PlacesRepository } from './places.ts';
import { hasTrigram, type PlaceStatement, placeStatements } from './postgres/places.ts';
import type { VisitsRepository } from './visits.ts';

/**
 * One directory under test, seen from three sides: the repositories being tried, a plain scan that
 * gives the expected answers, and a writer that goes round the repositories. The tests write with
 * `write`, search with `places` and compare with `all`.
 */
interface Directory {
  places: PlacesRepository;
  visits: VisitsRepository;
  /** Every place as a plain scan reads it. */
  all(): { id: number; typeId: number; name: string }[];
  /** Writes the directory as another writer would (an import, another instance), answering an added id. */
  write(sql: string, ...args: unknown[]): Promise<number | undefined>;
  /** Settles once the search may have heard of the writes made (another instance's come through the change feed). */
  heard(): Promise<void>;
}

/**
 * Filled while a test opens its databases and run in reverse after it, so that what was opened
 * last is closed first: on PostgreSQL the change feed closes before its database is dropped.
 * `splice(0)` empties the list, so no cleanup runs again after the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A SQLite database with the demo's places and, if asked, generated ones. */
async function sqliteDirectory(generated: number): Promise<SQLite.Database> {
  const db = openDatabase(':memory:');
  migrate(db);
  await seedDemo(db, { password: 'Test-Pass1', logN: 4, activity: false });
  if (generated) seedLarge(db, { count: generated });
  return db;
}

/** A write on a SQLite directory (its triggers fold the name again, alike); the id a RETURNING gives. */
const writeOn =
  (db: SQLite.Database) =>
  (sql: string, ...args: unknown[]): number | undefined => {
    const st = db.prepare(sql);
    // better-sqlite3 refuses `get` on a statement that gives no rows, and `reader` tells the two
    // kinds apart. So an INSERT with RETURNING answers its id, and a plain UPDATE or DELETE
    // answers undefined.
    if (!st.reader) {
      st.run(...args);
      return undefined;
    }
    return (st.get(...args) as { id: number }).id;
  };

const scan = (db: SQLite.Database) => () =>
  db.prepare('SELECT id, type_id AS typeId, name FROM places').all() as ReturnType<Directory['all']>;

/**
 * Used for the SELECT on SQLite and both column lists of the INSERT on PostgreSQL, so the three
 * must stay the same. It includes `id` and `folded`, which are copied as they are, not made anew.
 */
const PLACE_COLUMNS = 'id, type_id, name, extra, location, pincode, address, latitude, longitude, folded';

const engines: Record<string, (generated?: number) => Promise<Directory>> = {
  async SQLite(generated = 0) {
    const db = await sqliteDirectory(generated);
    cleanups.push(async () => {
      db.close();
    });
    const { places, visits } = repositoriesOf({ kind: 'sqlite', sqlite: db });
    const write = writeOn(db);
    return {
      places,
      visits,
      all: scan(db),
      write: async (sql, ...args) => write(sql, ...args),
      // Nothing to wait for: the writes go through the very connection the repositories read from.
      heard: async () => {},
    };
  },
  async PostgreSQL(generated = 0) {
    // The PostgreSQL directory is copied from a SQLite one, which stays open as the reference:
    // `all` scans it, never the database under test.
    const source = await sqliteDirectory(generated);
    const db: TestDatabase = await freshPostgres();
    cleanups.push(async () => {
      source.close();
      await db.drop();
    });
    // The tables must exist before the copy, because `json_populate_recordset(NULL::users, ...)`
    // takes its column names and types from the table.
    await migratePostgres(db.pool);
    // The same rows, ids and folded names as SQLite's.
    await db.pool.query(
      'INSERT INTO users (id, email, name, password_hash) SELECT id, email, name, password_hash FROM json_populate_recordset(NULL::users, $1)',
      [JSON.stringify(source.prepare('SELECT id, email, name, password_hash FROM users').all())],
    );
    await db.pool.query(
      'INSERT INTO place_types SELECT * FROM json_populate_recordset(NULL::place_types, $1)',
      [JSON.stringify(source.prepare('SELECT id, type, title, is_market FROM place_types').all())],
    );
    const rows = source.prepare(`SELECT ${PLACE_COLUMNS} FROM places`).all();
    // Sent in batches so that no single JSON parameter grows too large: 12,000 rows would go as
    // 5,000, 5,000 and 2,000.
    for (let i = 0; i < rows.length; i += 5000)
      await db.pool.query(
        `INSERT INTO places (${PLACE_COLUMNS}) OVERRIDING SYSTEM VALUE
         SELECT ${PLACE_COLUMNS} FROM json_populate_recordset(NULL::places, $1)`,
        [JSON.stringify(rows.slice(i, i + 5000))],
      );
    // Rows inserted with their own ids leave the sequence where it was. Moved to the highest id,
    // it gives the next place that id plus one, as SQLite does, which the comparison of ids in
    // `write` relies on.
    await db.pool.query(
      "SELECT setval(pg_get_serial_sequence('places', 'id'), (SELECT max(id) FROM places))",
    );
    // Gives the planner statistics on the rows just loaded, so that its choice of plan fits the
    // size of the directory.
    await db.pool.query('ANALYZE places');
    const feed = changeFeed(db.url);
    await feed.ready;
    cleanups.push(() => feed.close());
    const { places, visits } = repositoriesOf({ kind: 'postgres', pool: db.pool }, { feed });
    // Written on both, so that the scan of the source stays the directory's.
    const onSource = writeOn(source);
    // The change count the feed should reach once it has told of every write made here. It starts
    // at the feed's present count and goes up by one a write: from 4, two writes make `heard` wait
    // for 6 or more.
    let wrote = feed.version('places');
    return {
      places,
      visits,
      all: scan(source),
      async write(sql, ...args) {
        const id = onSource(sql, ...args);
        const { rows } = await db.pool.query(numbered(sql), args);
        wrote++;
        // Both engines must have given the same id, or pages from PostgreSQL could not be compared
        // with the scan of the source. Without RETURNING both sides are undefined. Deleting the
        // place with the highest id breaks this for the next insert: SQLite gives that id again, a
        // sequence does not.
        expect(rows[0]?.id).toBe(id);
        return id;
      },
      async heard() {
        await vi.waitFor(() => expect(feed.version('places')).toBeGreaterThanOrEqual(wrote));
      },
    };
  },
};

/**
 * The order the search promises: the name in lower case, then the id. Accents count here although
 * the match ignores them, so "Tié Shop" comes after every "tie shop", whatever the ids.
 */
const byName = (a: { name: string; id: number }, b: { name: string; id: number }) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : a.id - b.id;
};

describe.each(Object.entries(engines))('on %s', (_name, open) => {
  const names = async (places: PlacesRepository, typeId: number, term: string) =>
    (await places.search({ typeId, term, pageIndex: 1, pageSize: 25 })).map((r) => r[2]);

  test('pages follow one another without overlap, past the end is empty, a page holds at most 100', async () => {
    const { places, all } = await open(3000);
    const page = async (pageIndex: number, pageSize: number, term = '') =>
      (await places.search({ typeId: 9, term, pageIndex, pageSize })).map((r) => r[0]);
    const expected = all()
      .filter((p) => p.typeId === 9)
      .sort(byName)
      .map((p) => p.id);
    // A size of 5,000 is cut to 100 before the offset is worked out: page 2 starts at row 100, not
    // at row 5,000.
    expect(await page(1, 5000)).toEqual(expected.slice(0, 100));
    expect(await page(2, 5000)).toEqual(expected.slice(100, 200));
    expect([...(await page(1, 25)), ...(await page(2, 25))]).toEqual(expected.slice(0, 50));
    // A page index or size below one is the first page of one row or more.
    expect(await page(0, 0)).toEqual(expected.slice(0, 1));
    expect(await page(1000, 25)).toEqual([]);
    expect(await page(1000, 25, 'office')).toEqual([]);
  });

  test('every plan gives what a plain scan gives, on a generated directory', async () => {
    const { places, all } = await open(20_000);
    const every = all();
    // Common, rare, short, absent, non-ASCII, with blanks and "--".
    const terms = [
      'own',
      'ark',
      'o',
      'an',
      'rich',
      'zzq',
      'sofia rossi',
      'ü',
      'zürich',
      'ñuñ',
      'nunoa',
      'zurich',
      'Zúrich',
      '-- ',
      'office',
      'Ward 3',
    ];
    for (const typeId of [1, 3, 9]) {
      for (const term of terms) {
        // Name and term are folded alike, so "zürich", "zurich" and "Zúrich" must all give the
        // same places.
        const expected = every
          .filter((p) => p.typeId === typeId && foldName(p.name).includes(foldName(term)))
          .sort(byName);
        // Offsets 0, 50 and 975. For a rare term the later slices are empty, and the search must
        // then answer an empty page too.
        for (const page of [1, 3, 40]) {
          const got = await places.search({ typeId, term, pageIndex: page, pageSize: 25 });
          expect(
            got.map((p) => p[0]),
            `${typeId} ${term} ${page}`,
          ).toEqual(expected.slice((page - 1) * 25, page * 25).map((p) => p.id));
        }
      }
    }
  });

  /** The places of a kind holding a term, in the search's order, as a scan finds them. */
  const matching = (d: Directory, typeId: number, term: string) =>
    d
      .all()
      .filter((p) => p.typeId === typeId && foldName(p.name).includes(foldName(term)))
      .sort(byName)
      .map((p) => p.id);
  /** Checks pages against the scan; make a new one after a write. */
  const checker = (d: Directory) => {
    // One scan for each kind and term, shared by all the pages checked. A write does not clear it,
    // so a checker kept past a write would compare with the old directory.
    const scans = new Map<string, number[]>();
    return async (typeId: number, term: string, pageIndex: number, pageSize = 25) => {
      const got = (await d.places.search({ typeId, term, pageIndex, pageSize })).map((r) => r[0]);
      const key = `${typeId} ${term}`;
      if (!scans.has(key)) scans.set(key, matching(d, typeId, term));
      const want = scans.get(key)!.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
      expect(got, `kind ${typeId} "${term}" page ${pageIndex} of ${pageSize}`).toEqual(want);
    };
  };
  const ADD = 'INSERT INTO places (type_id, name, folded) VALUES (?, ?, ?) RETURNING id';
  const RENAME = 'UPDATE places SET name = ?, folded = ? WHERE id = ?';

  test('deep pages, in order, out of order and at other sizes, through ties and folded accents, give what a scan gives', async () => {
    const d = await open(20_000);
    // Names that tie in the order (they differ in case only) or fold alike, so that page boundaries fall among them.
    const ties = ['Tie Shop', 'tie shop', 'TIE SHOP', 'Tié Shop'];
    // Of the 62 places, 47 have names equal but for case, so only the id orders them, and the 15
    // accented ones follow. The first boundary, at 25, falls inside the tie, and the change to the
    // accented names comes within the second page.
    for (let i = 0; i < 62; i++) await d.write(ADD, 10, ties[i % 4], foldName(ties[i % 4]));
    const check = checker(d);
    const cases: [number, string][] = [
      [10, ''],
      [10, 'tie shop'],
      [10, 'TIÉ'],
      [1, 'own'],
      [3, 'ark'],
      [1, 'o'],
      [9, 'ü'],
      [2, 'rich'],
    ];
    for (const [typeId, term] of cases) {
      const last = Math.ceil(matching(d, typeId, term).length / 25);
      // In order, through one page past the end, which must be empty: 62 matches make `last` 3 and
      // page 4 empty. Large searches stop at page 42.
      for (let page = 1; page <= Math.min(last + 1, 42); page++) await check(typeId, term, page);
      // Which page starts are already remembered depends on the pages asked before, so this asks
      // for one twice, goes back, jumps ahead and passes the end.
      for (const page of [7, 3, 7, 41, 40, 2, last, last + 3, last + 1]) await check(typeId, term, page);
      // Offsets 90, 200, 970 and 300. The first and third fall between the starts of 25-row pages
      // (75 and 100, 950 and 975), the others on one, so page starts remembered at one size must
      // also serve another.
      for (const [page, size] of [
        [10, 10],
        [3, 100],
        [98, 10],
        [4, 100],
      ])
        await check(typeId, term, page, size);
    }
  });

  test('a place added, renamed or removed between pages moves the pages after it', async () => {
    const d = await open(20_000);
    let check = checker(d);
    // A deep page first: the pages before it would have been read afresh.
    const pages = [40, 2, 41, 1, 39];
    const all = async (term: string) => {
      for (const page of pages) await check(1, term, page);
    };
    // Does not wait for `heard`: the deep pages have to be right even if the change feed has not
    // told of the write yet.
    const write = async (sql: string, ...args: unknown[]) => {
      await d.write(sql, ...args);
      check = checker(d);
    };
    await all('own');
    await all('');
    // Ids taken before any write, as places to change later. The test needs at least 991 matches,
    // since it uses `before[990]`.
    const before = matching(d, 1, 'own');
    // Before page 40's first place, after it, and one that leaves the term.
    await write(ADD, 1, 'Aaa Own Corner', foldName('Aaa Own Corner'));
    await all('own');
    await all('');
    await write(RENAME, 'Zzz Own End', foldName('Zzz Own End'), before[0]);
    await all('own');
    // The added place moved this one on by one and the renamed first one moved it back, so it is
    // at 990 again, inside page 40 (975 to 999). That page keeps its start while page 41 moves.
    await write(RENAME, 'Plain Corner', foldName('Plain Corner'), before[990]);
    await all('own');
    // This one lies before page 40, so the start of each deep page moves by one.
    await write('DELETE FROM places WHERE id = ?', before[500]);
    await all('own');
    await all('');
  });

  test('a first page asked again straight after a write shows the place added before its first match, or renamed away from it', async () => {
    const d = await open(20_000);
    let check = checker(d);
    const write = async (sql: string, ...args: unknown[]) => {
      await d.write(sql, ...args);
      await d.heard();
      check = checker(d);
    };
    for (const term of ['own', 'ald']) {
      await check(1, term, 1);
      await check(1, term, 1, 10);
      // Read before the insert: it is the old first match, which the added place then pushes to
      // second and the rename takes out of the term.
      const first = matching(d, 1, term)[0];
      await write(ADD, 1, `Aaa ${term} Corner`, foldName(`Aaa ${term} Corner`));
      await check(1, term, 1);
      await write(RENAME, 'Plain Corner', foldName('Plain Corner'), first);
      await check(1, term, 1);
      await check(1, term, 1, 10);
      // Not the added place: its id would be given again on SQLite only.
      await write('DELETE FROM places WHERE id = ?', matching(d, 1, term)[1]);
      await check(1, term, 1);
      await check(1, term, 2);
    }
  });

  test('a term no name holds is found once a name is renamed to hold it, and no more once it is removed', async () => {
    const d = await open(3000);
    const terms = ['vrqzt', 'VRQZT', 'Vrqzt', 'ëvrqzt', 'ËVRQZT'];
    for (const term of terms) expect(await names(d.places, 9, term)).toEqual([]);
    // The vocabulary is read on a search's first need of it: let it arrive.
    await new Promise((r) => setTimeout(r, 100));
    // Asked again once the vocabulary may be there, since an absent term can then be answered
    // another way. The answer must not change.
    for (const term of terms) expect(await names(d.places, 9, term)).toEqual([]);
    const id = d.all().find((p) => p.typeId === 9)!.id;
    await d.write(RENAME, 'Ëvrqzt Mart', foldName('Ëvrqzt Mart'), id);
    await d.heard();
    for (const term of terms) expect(await names(d.places, 9, term), term).toEqual(['Ëvrqzt Mart']);
    // The term is now in the directory, but under kind 9 only.
    expect(await names(d.places, 8, 'vrqzt')).toEqual([]);
    await d.write('DELETE FROM places WHERE id = ?', id);
    await d.heard();
    for (const term of terms) expect(await names(d.places, 9, term), term).toEqual([]);
  });

  test("a place a market-type report's first save made is found by the next search, accents folded, and read back by its id", async () => {
    const { places, visits } = await open();
    expect(await names(places, 8, 'lodz strasse')).toEqual([]);
    // A search before the save has taken the directory's sample: the new place must still be found.
    expect(await names(places, 8, 'tools')).not.toContain('Łódź Straße Tools');
    const made = await visits.saveWithNewPlace(
      {
        typeId: 8,
        name: 'Łódź Straße Tools',
        location: 'Old Town',
        pincode: '560001',
        address: '1 Main Road',
        createdBy: 1,
      },
      '2026-12-24',
      { rows: [['task', 0, 'shelves', null, null]], photos: [] },
    );
    if (made === 'taken') throw new Error('refused');
    const id = made.placeId;
    // No `heard` before this search. The place was made through the repositories, and
    // `pgRepositories` hands the visits the places' `changed` callback, so the search need not
    // wait for the feed.
    expect(await names(places, 8, 'lodz strasse')).toEqual(['Łódź Straße Tools']);
    expect(await names(places, 8, 'ŁÓDŹ')).toEqual(['Łódź Straße Tools']);
    expect(await names(places, 7, 'lodz strasse')).toEqual([]);
    expect(await places.byId(id)).toEqual({
      id,
      typeId: 8,
      name: 'Łódź Straße Tools',
      location: 'Old Town',
      pincode: '560001',
      address: '1 Main Road',
    });
    expect(await places.byId(id + 1000)).toBeUndefined();
  });

  test('the warehouse is the first one made, and the located places carry their position', async () => {
    const { places } = await open();
    expect(await places.warehouse()).toMatchObject({ typeId: 4, name: 'Zelvik Central Warehouse' });
    const located = await places.located();
    // Without this, an empty list would pass the loop below unchecked.
    expect(located.length).toBeGreaterThan(0);
    for (const p of located) {
      expect(typeof p.latitude).toBe('number');
      expect(typeof p.longitude).toBe('number');
    }
  });
});

// The term stands between wildcards, so a word is padded with blanks only on a side where the term
// itself has a character that is no letter or digit. "ab+" gives "ab" and a blank, three
// characters; "a++" gives only two. Characters count, not bytes: "żo" is three bytes long but has
// no trigram.
test.each([
  ['own', true],
  ['ab+', true],
  ['+ab', true],
  ['+x+', true],
  ['a b', true],
  ['ab', false],
  ['a++', false],
  ['-- ', false],
  ['%', false],
  ['żo', false],
  ['żol', true],
])('pg_trgm finds a trigram in %j: %s', (term, expected) => {
  expect(hasTrigram(term)).toBe(expected);
});

describe('the search’s plans on PostgreSQL', () => {
  test('each statement reads an index of places, on twenty thousand places', async () => {
    const db = await freshPostgres();
    cleanups.push(() => db.drop());
    await migratePostgres(db.pool);
    await db.pool.query("INSERT INTO place_types (id, type, title, is_market) VALUES (1, 'o', 'Own', 0)");
    await db.pool.query(
      `INSERT INTO places (type_id, name, folded, extra)
       SELECT 1, 'Store ' || n, 'store ' || n, 'LG-' || n FROM generate_series(1, 20000) AS n`,
    );
    await db.pool.query('ANALYZE places');
    // The kind, for those from a key the change count asked for and the key, then the plan's own values.
    const key = [7, 'Store 5', 500];
    // The values suit each plan: "store 1" is in 11,111 of the names, so a walk in name order soon
    // fills a page, while "19999" is in just one, which suits the trigram index. "Index Cond" with
    // ROW shows that the key bounds the index scan itself and is not merely a filter on the rows
    // read.
    const plans: Record<PlaceStatement, { values: unknown[]; uses: RegExp }> = {
      page: { values: [1, 25, 975], uses: /Index Scan using places_(type_name|search)/ },
      walk: { values: [1, 'store 1', 25, 0], uses: /Index Scan using places_(type_name|search)/ },
      walkUpTo: { values: [1, 'Store 3', 'store 1', 25, 0], uses: /Index Cond: \(\(type_id = .*<=/ },
      trigrams: { values: [1, '%19999%', 25, 0], uses: /Bitmap Index Scan on places_folded_trgm/ },
      pageFrom: { values: [1, ...key, 25, 975], uses: /Index Cond: \(\(type_id = .*ROW/ },
      walkFrom: { values: [1, ...key, 'store 1', 25, 0], uses: /Index Cond: \(\(type_id = .*ROW/ },
      walkUpToFrom: {
        values: [1, ...key, 'Store 7', 'store 1', 25, 0],
        uses: /Index Cond: \(\(type_id = .*ROW.*<=/,
      },
      trigramsFrom: {
        values: [1, ...key, '%19999%', 25, 0],
        uses: /Bitmap Index Scan on places_folded_trgm/,
      },
    };
    // One client for the whole loop, because SET and PREPARE hold for a session and `pool.query`
    // may take another connection each time.
    const c = await db.pool.connect();
    try {
      // Both the plans made for the values and the generic one a prepared statement settles on.
      for (const mode of ['force_custom_plan', 'force_generic_plan']) {
        await c.query(`SET plan_cache_mode = ${mode}`);
        for (const [name, { values, uses }] of Object.entries(plans)) {
          await c.query(`PREPARE q AS ${placeStatements[name as PlaceStatement]}`);
          // EXPLAIN EXECUTE takes no bound parameters, so the values are written into the
          // statement, strings quoted as literals.
          const args = values.map((v) => (typeof v === 'string' ? c.escapeLiteral(v) : String(v)));
          const plan = (await c.query(`EXPLAIN EXECUTE q (${args.join(', ')})`)).rows
            .map((r) => r['QUERY PLAN'])
            .join('\n');
          // The name `q` is used for each statement in turn, and PREPARE fails on a name still
          // taken.
          await c.query('DEALLOCATE q');
          if (process.env.SHOW_PLANS) console.log(name, mode, plan);
          expect(plan, `${name} ${mode}`).toMatch(uses);
          // A plan can use the right index in one part and still read the whole table in another,
          // so both are checked.
          expect(plan, `${name} ${mode}`).not.toMatch(/Seq Scan on places /);
        }
      }
    } finally {
      c.release();
    }
  });
});
