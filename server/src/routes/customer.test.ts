/*
 * Asks the phone app's place lists, warehouse and people list over HTTP and checks the grids they
 * return by column position, since the rows carry values and no names. Each test has a new service
 * and a token for Chen Wei. Searches go through list(), which builds the query string and unwraps
 * the grid. Places are written straight to the database through outside(), which on PostgreSQL
 * waits until the service has heard of the change, so that the next search can be expected to see
 * it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { seedLarge } from '../../seed/large.ts';
import { build, type TestApp } from '../../test/helper.ts';
import { foldName } from '../db/fold.ts';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await build();
  token = await t.tokenFor('chen.wei@zelvik.com');
});
afterEach(() => t.app.close());

/**
 * The part of a grid row that the tests read: its values in order, so a column is known by its
 * index alone.
 */
type Row = { GridDataColumns: { ColumnValue: string | number | null }[] };

/**
 * Builds the query string of a grid request. URLSearchParams encodes the value, so a '+' in a
 * search term arrives as a plus and not as a space.
 */
function query(value: string | undefined, page = 1, size = 25, name = 'X') {
  const p = new URLSearchParams();
  p.set('FilterColumns[0][Name]', name);
  // Left out altogether when undefined, which is a different request from an empty value; one test
  // holds the two to the same result.
  if (value !== undefined) p.set('FilterColumns[0][Value]', value);
  p.set('FilterColumns[0][SortAscending]', 'true');
  p.set('IsPaging', 'true');
  p.set('PageIndex', String(page));
  p.set('PageSize', String(size));
  return p.toString();
}

// Written as any writer of places writes them, with the folded name (SQLite's triggers fold it again):
// outside the service, which on PostgreSQL hears of it on its change channel a moment after the commit.
async function outside(write: () => Promise<unknown>) {
  const { db } = t.app;
  // Read before the write: taken afterwards, it might already include the change, and the wait
  // below would never see it move.
  const before = db.kind === 'postgres' ? db.feed.version('places') : 0;
  await write();
  // Without this wait a search could still be answered from before the write, and the test would
  // pass or fail by timing.
  if (db.kind === 'postgres') await vi.waitFor(() => expect(db.feed.version('places')).not.toBe(before));
}
const addPlace = (typeId: number, name: string) =>
  outside(() =>
    t.db.run('INSERT INTO places (type_id, name, folded) VALUES (?, ?, ?)', typeId, name, foldName(name)),
  );
/**
 * Finds the place by its exact current name, and writes name and folded name together so that the
 * two cannot drift apart.
 */
const rename = (from: string, to: string) =>
  outside(() => t.db.run('UPDATE places SET name = ?, folded = ? WHERE name = ?', to, foldName(to), from));

/**
 * Returns the rows as plain arrays of values. A refusal fails here, with the body as its message,
 * so callers may take a result for granted.
 */
async function list(endpoint: string, value: string | undefined, page = 1, size = 25) {
  const res = await t.app.inject({
    url: `/api/Customer/${endpoint}?${query(value, page, size)}`,
    headers: { Token: token },
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { GridData: { GridDataRows: Row[] } }).GridData.GridDataRows.map((r) =>
    r.GridDataColumns.map((c) => c.ColumnValue),
  );
}

describe('place lists', () => {
  test.each([
    ['GetAllOandOStores', 1],
    ['GetAllPartnerStores', 2],
    ['GetAllCustomersList', 3],
  ])('%s: store-kind columns 0 type id, 1 place id, 2 name, 3 further value', async (endpoint, typeId) => {
    const rows = await list(endpoint, '');
    // The checks below run once per row, so an empty list would pass them all without proving
    // anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r[0]).toBe(typeId);
      expect(typeof r[1]).toBe('number');
      expect(typeof r[2]).toBe('string');
      // The further value is two capital letters, a hyphen and digits.
      expect(String(r[3])).toMatch(/^[A-Z]{2}-\d+$/);
    }
  });

  // The same facts as in the store kinds but in other columns: the name moves from 2 to 0, the
  // type id from 0 to 4 and the place id from 1 to 5. Tests on these lists therefore read r[0] for
  // the name.
  test.each([
    ['GetAllMarketsList', 7],
    ['GetAllGovtOfficeList', 9],
    ['GetAllVendorList', 8],
    ['GetAllOtherList', 10],
  ])('%s: market-kind columns 0 name, 4 type id, 5 place id', async (endpoint, typeId) => {
    const rows = await list(endpoint, '');
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(typeof r[0]).toBe('string');
      expect(r[4]).toBe(typeId);
      expect(typeof r[5]).toBe('number');
    }
  });

  test('a case-insensitive contains on the name, within the endpoint’s kind, sorted by name', async () => {
    const names = (await list('GetAllOandOStores', 'NEW')).map((r) => r[2]);
    // 'NEW' is found in capitals or not, and also inside longer words such as Newbridge and
    // Newport. The array is compared in order, which checks the sorting as well.
    expect(names).toEqual(['Zelvik New Market', 'Zelvik New Town', 'Zelvik Newbridge', 'Zelvik Newport']);
    // "New Town Partners" is a partner, not an own store.
    expect((await list('GetAllPartnerStores', 'new town')).map((r) => r[2])).toEqual(['New Town Partners']);
  });

  // Each term is plain text to the search. '%' and '_' are wildcards in an SQL LIKE and would
  // match every name if passed on as they are, yet they find nothing here. The two spaces before
  // 'East' count as typed: they match the doubled space in 'Zelvik  East  End'.
  test.each([
    ['GetAllOandOStores', '--', ['Zelvik Uptown -- Flagship']],
    ['GetAllOandOStores', '+', ['Zelvik Park+Shop']],
    ['GetAllOandOStores', 'k+s', ['Zelvik Park+Shop']],
    ['GetAllOandOStores', '  East', ['Zelvik  East  End']],
    ['GetAllOandOStores', 'café', ['Zelvik Café Corner']],
    ['GetAllOandOStores', 'ŻOL', ['Zelvik Żoliborz']],
    ['GetAllOandOStores', 'żo', ['Zelvik Żoliborz']],
    // Accents and other diacritics are folded on both sides.
    ['GetAllPartnerStores', 'konigshof', ['Königshof Partners']],
    ['GetAllPartnerStores', 'KÔNIGS', ['Königshof Partners']],
    ['GetAllOandOStores', 'cafe', ['Zelvik Café Corner']],
    ['GetAllOandOStores', 'zoliborz', ['Zelvik Żoliborz']],
    ['GetAllCustomersList', 'al+s', ['Ahmed Al+Sayed']],
    ['GetAllOandOStores', '%', []],
    ['GetAllOandOStores', '_', []],
    ['GetAllOandOStores', '"', []],
    ['GetAllOandOStores', '\\', []],
    ['GetAllOandOStores', 'qxj', []],
    ['GetAllOandOStores', 'nothing like it', []],
  ])('%s filtered by %j', async (endpoint, value, expected) => {
    // All the lists in this table are store kinds, so the name is in column 2.
    expect((await list(endpoint, value)).map((r) => r[2])).toEqual(expected);
  });

  test('an absent filter value lists like an empty one', async () => {
    expect(await list('GetAllVendorList', undefined)).toEqual(await list('GetAllVendorList', ''));
  });

  test('pages follow one another without overlap; past the end is empty', async () => {
    // Column 5 is the place id in this list; names could repeat, ids tell the places apart.
    const all = (await list('GetAllGovtOfficeList', '', 1, 100)).map((r) => r[5]);
    expect(all).toHaveLength(28);
    const p1 = (await list('GetAllGovtOfficeList', '', 1)).map((r) => r[5]);
    const p2 = (await list('GetAllGovtOfficeList', '', 2)).map((r) => r[5]);
    expect(p1).toHaveLength(25);
    // 25 on the first page and the last 3 on the second make the 28, in the same order as one long
    // page. The third page is an empty list, not an error.
    expect([...p1, ...p2]).toEqual(all);
    expect(await list('GetAllGovtOfficeList', '', 3)).toEqual([]);
  });

  test('a page size above the cap gives at most 100 rows', async () => {
    // The ordinary demo data is too small to reach the cap, so 3000 places are added for this
    // test.
    await t.seed((db) => seedLarge(db, { count: 3000 }));
    expect(await list('GetAllCustomersList', '', 1, 5000)).toHaveLength(100);
    // The second page has to start elsewhere than the first even when the size asked for is 5000:
    // if the start were reckoned from 5000 and not from the capped size, it would lie past the
    // end.
    expect((await list('GetAllCustomersList', '', 2, 5000))[0]).not.toEqual(
      (await list('GetAllCustomersList', '', 1, 5000))[0],
    );
  });

  test('a place added or renamed after a search is found by the next one', async () => {
    // This first search comes before the write on purpose: if the service kept its result, the
    // next one would show it out of date.
    expect(await list('GetAllVendorList', 'qwv')).toEqual([]);
    await addPlace(8, 'Qwv Tools');
    expect((await list('GetAllVendorList', 'qwv')).map((r) => r[0])).toEqual(['Qwv Tools']);
    await rename('Acme Packaging', 'Acme Qwvx');
    expect((await list('GetAllVendorList', 'qwvx')).map((r) => r[0])).toEqual(['Acme Qwvx']);
    // The old name has to be gone too; finding the new one does not show that by itself.
    expect(await list('GetAllVendorList', 'Packaging')).toEqual([]);
  });

  test('the lists need a token', async () => {
    const res = await t.app.inject({ url: `/api/Customer/GetAllOandOStores?${query('')}` });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('Message');
  });

  test('a term with accents finds the name without them, and a name added or renamed is folded', async () => {
    expect((await list('GetAllOandOStores', 'zélvik nèw town')).map((r) => r[2])).toEqual([
      'Zelvik New Town',
    ]);
    // Letters that are not a plain letter with an accent need folding of their own: 'Ł' becomes l,
    // 'ß' becomes ss, and in the rename below 'ø' becomes o and 'Æ' becomes ae.
    await addPlace(8, 'Łódź Straße Tools');
    expect((await list('GetAllVendorList', 'lodz strasse')).map((r) => r[0])).toEqual(['Łódź Straße Tools']);
    await rename('Łódź Straße Tools', 'Søren Æble');
    expect((await list('GetAllVendorList', 'soren aeble')).map((r) => r[0])).toEqual(['Søren Æble']);
    // After the rename the folded form of the old name must no longer match.
    expect(await list('GetAllVendorList', 'lodz')).toEqual([]);
  });
});

describe('warehouse and responsible persons', () => {
  test('the warehouse is one row: 0 type id, 1 place id, 2 name', async () => {
    const res = await t.app.inject({
      url: '/api/Customer/GetWarehouseInformation',
      headers: { Token: token },
    });
    const rows = res.json().GridData.GridDataRows as Row[];
    expect(rows).toHaveLength(1);
    // The columns are in the store kinds' order, type id, place id and name, though the warehouse
    // is of kind 4.
    const [typeId, placeId, name] = rows[0].GridDataColumns.map((c) => c.ColumnValue);
    expect([typeId, name]).toEqual([4, 'Zelvik Central Warehouse']);
    expect(typeof placeId).toBe('number');
  });

  test('every user, sorted by e-mail, the caller included, as JSON', async () => {
    const res = await t.app.inject({
      url: '/api/Customer/GetAllResponsiblePersonList',
      headers: { Token: token },
    });
    // This answer is a bare JSON array and not a grid, so its rows are read by field name.
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const people = res.json() as { EmailId: string; UserId: number }[];
    const emails = people.map((p) => p.EmailId);
    expect(emails).toContain('chen.wei@zelvik.com');
    expect(emails).toEqual([...emails].sort());
    // Counted against the table itself, so the check holds whatever number of users the demo data
    // has.
    expect(people.length).toBe(await t.db.value('SELECT count(*) FROM users'));
    // Just these two fields, in this order: anything more about a person, had it slipped into the
    // answer, would fail here.
    expect(Object.keys(people[0])).toEqual(['EmailId', 'UserId']);
  });
});
