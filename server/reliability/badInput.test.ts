// Every built endpoint, every parameter and every field of every body, given
// values a bad client or a bad network sends: none answers 500, and a refused
// request stores nothing.
import { type EndpointName, endpoints } from '@korrivo/contract';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, type TestApp } from '../test/helper.ts';
import { fingerprint, id, marketBody, session, templateBody, userId, visitBody } from './lib.ts';

let t: TestApp;
// One account sends thousands of saves and shares in this run. With ordinary hourly budgets, a
// refusal for sending too much could hide how the endpoint answers the bad value itself.
beforeAll(async () => {
  t = await build({ KORRIVO_SAVES_PER_HOUR: '1000000', KORRIVO_SHARES_PER_HOUR: '1000000' });
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Used for parameters and, through the list below, for JSON fields. Several look right at a
 * glance: 2026-02-31 has the form of a date but is no day, 1e308 parses as a finite number, and
 * 99999999999999999999 is beyond a 64-bit integer.
 */
const BAD_TEXTS = [
  '',
  'null',
  'a\u0000b',
  '\u0000',
  '1e308',
  '99999999999999999999',
  'Infinity',
  '-Infinity',
  'NaN',
  '-1',
  '0',
  '1.5',
  '0x10',
  '2026-02-31',
  '2026-12-30garbage',
  "' OR 1=1 --",
  '"; DROP TABLE visits; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%',
  'x'.repeat(300),
];
/**
 * The half pair cannot go in BAD_TEXTS, because encodeURIComponent throws on it; JSON.stringify
 * writes it as an escape. With the 21 texts this makes 33 values for each place in a body.
 */
const BAD_JSON_VALUES: unknown[] = [
  ...BAD_TEXTS,
  // Half of a UTF-16 pair: only JSON can carry one.
  'x\uD800',
  null,
  1e308,
  -1,
  1.5,
  0,
  true,
  {},
  [],
  ['1', '2'],
  { $gt: '' },
  'x'.repeat(5000),
];
/** Whole bodies that are not what any endpoint takes. */
const BAD_BODIES = [
  'not json',
  '[]',
  'null',
  '1',
  '"x"',
  '{"__proto__":{"polluted":1}}',
  '['.repeat(50_000),
  '{"a":',
];

type Params = Record<string, string>;
/**
 * A request of the right shape for one endpoint. The test breaks one thing in it at a time and
 * keeps the rest, so that an answer can be laid to that one change.
 */
interface Case {
  name: EndpointName;
  params?: Params;
  body?: unknown;
}

const list = (v = 'zelvik'): Params => ({
  'FilterColumns[0][Name]': 'Name',
  'FilterColumns[0][Value]': v,
  'FilterColumns[0][SortAscending]': 'true',
  IsPaging: 'true',
  PageIndex: '1',
  PageSize: '25',
});

/**
 * A function rather than a constant, because the ids come from the database of the app that
 * beforeAll builds. It is called once, before the first request is sent, so the ids are those of
 * the data as first built.
 */
function cases(): Case[] {
  const db = t.app.sqlite;
  const chen = userId(db, 'chen.wei@zelvik.com');
  const store = id(db, 'SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
  const market = id(db, 'SELECT place_id FROM visits WHERE auditor_id = ? AND type_id >= 7 LIMIT 1', chen);
  const marketVisit = id(db, 'SELECT id FROM visits WHERE auditor_id = ? AND type_id >= 7 LIMIT 1', chen);
  const tb = templateBody(db, chen, store);
  const report = id(db, 'SELECT id FROM store_reports WHERE auditor_id = ? ORDER BY id LIMIT 1', chen);
  const notification = id(db, 'SELECT id FROM notifications WHERE user_id = ? LIMIT 1', chen);
  const filed = {
    StoreVisitId: String(report),
    DepartmentId: tb.DepartmentId,
    AuditTemplateId: tb.AuditTemplateId,
  };
  const place = { customertypeId: '1', storevisitorId: String(store), auditorId: String(chen) };
  const marketPlace = { customertypeId: '7', storevisitorId: String(market), auditorId: String(chen) };
  // Log-on and password change carry a wrong password on purpose: when another field is the one
  // mutated, the password is still wrong and the account stays as it was.
  return [
    {
      name: 'Application/LogOn',
      params: { userName: 'chen.wei@zelvik.com', password: 'wrong', rememberMe: 'false' },
    },
    {
      name: 'Application/ForgotPassword',
      params: { UserName: 'nobody@zelvik.com', EmailId: 'nobody@zelvik.com' },
    },
    {
      name: 'Application/ChangePassword',
      params: {
        UserName: 'chen.wei@zelvik.com',
        EmailId: 'chen.wei@zelvik.com',
        OldPassword: 'wrong',
        NewPassword: 'Another-Pass1',
        ConfirmPassword: 'Another-Pass1',
      },
    },
    { name: 'Application/GetKorrivoImage' },
    { name: 'StoreVisitReport/GetNotificationCount', params: { AuditorId: String(chen) } },
    { name: 'Customer/GetWarehouseInformation' },
    ...(
      [
        'Customer/GetAllOandOStores',
        'Customer/GetAllPartnerStores',
        'Customer/GetAllCustomersList',
        'Customer/GetAllMarketsList',
        'Customer/GetAllGovtOfficeList',
        'Customer/GetAllVendorList',
        'Customer/GetAllOtherList',
      ] as const
    ).map((name) => ({ name, params: list() })),
    { name: 'Customer/GetAllResponsiblePersonList' },
    { name: 'StoreVisit/GetStoreVisitData', params: place },
    { name: 'StoreVisit/SaveStoreVisitDetails', body: visitBody(chen, store, 1) },
    {
      name: 'StoreVisit/UpdateStoreVisitDetails',
      body: { StoreVisitId: String(marketVisit), ...visitBody(chen, market, 2, 7) },
    },
    {
      name: 'StoreVisit/ShareData',
      params: { emailIds: 'dara.okafor@zelvik.com', storeVisitId: String(marketVisit) },
    },
    { name: 'StoreVisit/GetMarketVisitData', params: marketPlace },
    { name: 'StoreVisit/SaveMarketVisitDetails', body: marketBody(chen, 'Bad input bazaar') },
    {
      name: 'StoreVisit/UpdateMarketVisitDetails',
      body: { StoreVisitId: String(marketVisit), ...visitBody(chen, market, 3, 7) },
    },
    { name: 'StoreVisitReport/GetStoreVisitReport', params: { storeVisitId: String(marketVisit) } },
    { name: 'StoreVisit/GetMarketVisitDataView', params: { storeVisitId: String(marketVisit) } },
    {
      name: 'StoreVisitReport/NotificationUpdate',
      params: { storeVisitId: String(marketVisit), notificationId: String(notification) },
      body: { storeVisitId: String(marketVisit), notificationId: String(notification) },
    },
    { name: 'StoreVisit/GetStoreReportList', params: { StoreVisitId: '1', CustomerTypeId: String(store) } },
    {
      name: 'StoreVisit/GetDateEmployeelist',
      params: {
        DepartmentId: tb.DepartmentId,
        TemplateId: tb.AuditTemplateId,
        storeVisitorId: String(store),
        customerTypeId: '1',
      },
    },
    {
      name: 'StoreTemplate/GetAllTemplateQuestionsByDepartment',
      params: { departmentId: tb.DepartmentId, AuditTemplateId: tb.AuditTemplateId },
    },
    { name: 'StoreTemplate/SaveStoreTemplateDetails', body: tb },
    { name: 'StoreTemplate/GetStoreTemplateQuestions', params: filed },
    { name: 'StoreTemplate/GetStoreTemplateAttachments', params: filed },
    { name: 'StoreTemplate/UpdateStoreTemplateDetails', body: { ...tb, storeVisitId: String(report) } },
    { name: 'StoreVisitReport/GetReportByAuditor', params: { ...place, AuditorId: String(chen) } },
    {
      name: 'StoreVisitReport/GetHistoryPageListing',
      params: { customertypeId: '1', storevisitorId: String(store) },
    },
    { name: 'StoreVisitReport/GetStoreVisitDetailsByUserId', params: { AuditorId: String(chen) } },
    { name: 'StoreVisitReport/GetLoggedInUserReportteList', params: { userId: String(chen) } },
    { name: 'StoreVisitReport/GetNotificationDetails', params: { AuditorId: String(chen) } },
    {
      name: 'StoreVisitReport/TicketNotificationUpdate',
      params: { storeVisitId: '0', notificationIds: String(notification) },
    },
  ];
}

/**
 * Only values are escaped. Names go out as written, so the brackets of `FilterColumns[0][Name]`
 * reach the server's parser as brackets.
 */
const encode = (p: Params) =>
  Object.entries(p)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/** Copies of a JSON value with one leaf (or one list's first item) replaced by each bad value. */
function* mutations(value: unknown, path: string[] = []): Generator<[string, unknown]> {
  // Goes down to each leaf and wraps every changed copy back up on the way out. For {a: {b: 1}} it
  // yields 33 copies with `a.b` replaced, then 33 with `a` itself replaced. The outermost value
  // has an empty path and is not replaced here; BAD_BODIES covers whole bodies.
  if (value !== null && typeof value === 'object') {
    // Of a list only the first item is mutated, which keeps the number of requests down. An empty
    // list has no entries to walk but can still be replaced as a whole.
    const entries = Array.isArray(value)
      ? value.length
        ? [['0', value[0]] as const]
        : []
      : Object.entries(value);
    for (const [k, v] of entries) {
      for (const [where, inner] of mutations(v, [...path, k])) {
        yield [where, replaceChild(value, k, inner)];
      }
    }
    // The list or object itself replaced, and (for lists) thousands of copies of its first item.
    if (path.length) for (const bad of BAD_JSON_VALUES) yield [path.join('.'), bad];
    if (Array.isArray(value) && value.length) yield [`${path.join('.')} ×300`, Array(300).fill(value[0])];
    // Without this return a list or object would go on to the leaf case below and be replaced a
    // second time, the outermost one included.
    return;
  }
  for (const bad of BAD_JSON_VALUES) yield [path.join('.'), bad];
}
/**
 * Copies the container instead of changing it, since every mutation starts from the same original.
 * For a list the key is ignored and the first item replaced, which holds because `mutations`
 * passes only '0' for lists.
 */
function replaceChild(container: unknown, key: string, child: unknown): unknown {
  if (Array.isArray(container)) return [child, ...container.slice(1)];
  return { ...(container as object), [key]: child };
}

test('no bad input answers 500, and a refused one stores nothing', async () => {
  const db = t.app.sqlite;
  const token = session(db, 'chen.wei@zelvik.com');
  const hashes = db.prepare('SELECT password_hash FROM users ORDER BY id').pluck().all();
  let tried = 0;
  // Findings are collected and compared with an empty list at the end, so that one run shows every
  // failing request instead of stopping at the first.
  const faults: string[] = [];
  const stored: string[] = [];

  const send = (name: EndpointName, params: Params | undefined, body: string | undefined, what: string) =>
    sendRaw(name, params && encode(params), body, what);

  /** `params` already encoded: in the address, or as the form body. */
  async function sendRaw(
    name: EndpointName,
    params: string | undefined,
    body: string | undefined,
    what: string,
  ) {
    const ep = endpoints[name];
    const form = ep.encoding === 'form';
    const query = !form && params !== undefined ? `?${params}` : '';
    // Taken anew before each request, because an accepted one may rightly store something.
    // Requests are awaited one by one, so a difference afterwards belongs to this request alone.
    const before = fingerprint(db);
    const res = await t.app.inject({
      method: ep.method,
      url: `/api/${name}${query}`,
      headers: {
        ...(ep.token ? { Token: token } : {}),
        ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      payload: form ? params : body,
    });
    tried++;
    // Storing is checked only for 4xx answers. The sentence test asks for three lower-case letters
    // in a row, so a body of `{}` fails it; 401 is let off. A 5xx with an empty body is listed
    // twice.
    if (res.statusCode >= 500) faults.push(`${name} ${what}: ${res.statusCode} ${res.body.slice(0, 100)}`);
    else if (res.statusCode >= 400 && fingerprint(db) !== before)
      stored.push(`${name} ${what}: ${res.statusCode} stored ${fingerprint(db)} (was ${before})`);
    // A refusal is a sentence.
    if (res.statusCode >= 400 && res.statusCode !== 401 && !/[a-z]{3}/.test(res.body))
      faults.push(`${name} ${what}: ${res.statusCode} without a sentence: ${res.body}`);
  }

  for (const c of cases()) {
    const body = c.body === undefined ? undefined : JSON.stringify(c.body);
    // Each parameter costs 25 requests: 21 bad texts, one with it missing and three odd shapes.
    // The three of Application/LogOn make 75.
    for (const key of Object.keys(c.params ?? {})) {
      for (const bad of BAD_TEXTS)
        await send(c.name, { ...c.params, [key]: bad }, body, `${key}=${JSON.stringify(bad).slice(0, 30)}`);
      // A list or an object where a text is expected, and the parameter left out.
      const { [key]: _, ...without } = c.params!;
      // Escaped here so that the only bare brackets are those the shapes below add after the name.
      const k = encodeURIComponent(key);
      await send(c.name, without, body, `${key} missing`);
      for (const shape of [`${k}[]=1&${k}[]=2`, `${k}[a]=1`, `${k}=1&${k}=2`])
        await sendRaw(c.name, `${encode(without)}&${shape}`, body, `${key} as ${shape}`);
    }
    if (c.body !== undefined) {
      for (const [where, mutated] of mutations(c.body))
        await send(c.name, c.params, JSON.stringify(mutated), `body ${where}`);
      // Sent as they stand, without JSON.stringify, so that broken JSON reaches the server's
      // parser. The label is cut to 12 characters because one body is 50,000 brackets long.
      for (const bad of BAD_BODIES) await send(c.name, c.params, bad, `body ${bad.slice(0, 12)}`);
    }
  }

  console.log(`bad input: ${tried} requests tried, ${faults.length} answered 500 or without a sentence`);
  expect(faults).toEqual([]);
  expect(stored).toEqual([]);
  // Guards against an empty pass: if the cases or mutations yielded nothing, both lists above
  // would be empty too.
  expect(tried).toBeGreaterThan(5000);
  // Nothing changed a password either.
  expect(db.prepare('SELECT password_hash FROM users ORDER BY id').pluck().all()).toEqual(hashes);
});
