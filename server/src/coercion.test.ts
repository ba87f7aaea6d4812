// A JSON body carries its own types: a list or a boolean where a text is
// expected is refused, not stored as its text. Query strings and form bodies
// carry only texts, which are read as the numbers and booleans their schema asks.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, PASSWORD, type TestApp } from '../test/helper.ts';

let t: TestApp;
let token: string;
let chen: number;
let store: number;
beforeAll(async () => {
  t = await build();
  token = await t.session('chen.wei@zelvik.com');
  chen = await t.db.value<number>("SELECT id FROM users WHERE email = 'chen.wei@zelvik.com'");
  store = await t.db.value<number>('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
});
afterAll(async () => {
  await t.app.close();
});

const row = { ModifiedBy: null, ModifiedDate: null };
const body = () => ({
  CustomerTypeId: '1',
  StoreVisitorId: String(store),
  AuditorId: String(chen),
  StoreName: null,
  StoreKeyObservationList: [{ KeyDescription: 'Shelves half empty', ...row }],
  StoreTasksList: [{ TaskDescription: 'Counted stock', ...row }],
  StoreActionPlanList: [
    { ActionDescription: 'Restock', ResponsiblePersonId: null, CompletedDate: '', ...row },
  ],
  StoreVisitAttachmentList: [],
});
const save = (payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/StoreVisit/SaveStoreVisitDetails',
    headers: { Token: token, 'Content-Type': 'application/json' },
    payload: JSON.stringify(payload),
  });

test.each([
  [
    'a list for a text',
    (b: ReturnType<typeof body>) => (b.StoreTasksList[0].TaskDescription = [1] as never),
    'StoreTasksList.0.TaskDescription must be string',
  ],
  [
    'true for a text',
    (b: ReturnType<typeof body>) => (b.StoreKeyObservationList[0].KeyDescription = true as never),
    'StoreKeyObservationList.0.KeyDescription must be string',
  ],
  [
    'a number for a text',
    (b: ReturnType<typeof body>) => (b.CustomerTypeId = 1 as never),
    'CustomerTypeId must be string',
  ],
  [
    'a text for a list',
    (b: ReturnType<typeof body>) => (b.StoreVisitAttachmentList = '' as never),
    'StoreVisitAttachmentList must be array',
  ],
])('a JSON body with %s is refused with a sentence, and nothing is stored', async (_, spoil, message) => {
  const before = await t.db.value<number>('SELECT count(*) FROM visit_rows');
  const b = body();
  spoil(b);
  const res = await save(b);
  expect([res.statusCode, res.body]).toEqual([400, `The request is not valid: ${message}.`]);
  expect(await t.db.value<number>('SELECT count(*) FROM visit_rows')).toBe(before);
});

test('query and form texts are still read as their schema asks: numbers, booleans', async () => {
  const signIn = await t.app.inject({
    method: 'POST',
    url: '/api/Application/LogOn',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    payload: `userName=chen.wei%40zelvik.com&password=${encodeURIComponent(PASSWORD)}&rememberMe=false`,
  });
  expect(signIn.json().UserId).toBe(chen);
  const list = await t.app.inject({
    url: '/api/Customer/GetAllOandOStores?FilterColumns%5B0%5D%5BName%5D=Name&FilterColumns%5B0%5D%5BValue%5D=&FilterColumns%5B0%5D%5BSortAscending%5D=true&IsPaging=true&PageIndex=1&PageSize=5',
    headers: { Token: token },
  });
  expect(list.statusCode).toBe(200);
  expect(list.json().GridData.GridDataRows).toHaveLength(5);
  // And a well-typed JSON body is saved.
  expect((await save(body())).statusCode).toBe(200);
});
