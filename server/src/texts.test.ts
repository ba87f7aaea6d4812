// Texts that cannot be stored: a NUL (PostgreSQL refuses it in text) and half
// of a UTF-16 pair (UTF-8 has no such character; PostgreSQL refuses it in
// JSON). Every text of a request that reaches the database refuses them with
// a sentence naming the field, the same on both engines, and stores nothing;
// a whole pair (an emoji) is a character like any other.
import { type EndpointName, endpoints } from '@korrivo/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../test/helper.ts';

/**
 * Filled in beforeAll, but the tables given to test.each are built earlier, while the tests are
 * collected. That is why those tables hold functions: a plain object there would capture these
 * variables while still undefined.
 */
let t: TestApp;
let token: string;
let chen: number;
let store: number;
let market: number;
let marketVisit: number;
let template: Record<string, unknown>;
beforeAll(async () => {
  // The body test sends four requests for each text it finds, so the hourly budgets are set far
  // above what a run can use.
  t = await build({ KORRIVO_SAVES_PER_HOUR: '1000000', KORRIVO_SHARES_PER_HOUR: '1000000' });
  token = await t.session('chen.wei@zelvik.com');
  chen = await t.db.value<number>("SELECT id FROM users WHERE email = 'chen.wei@zelvik.com'");
  store = await t.db.value<number>('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
  // The first visit of this auditor with a type from 7 up; its id and its place must belong
  // together, as the update body sends both.
  const visit = await t.db.all<{ id: number; place: number }>(
    'SELECT id, place_id AS place FROM visits WHERE auditor_id = ? AND type_id >= 7 ORDER BY id LIMIT 1',
    chen,
  );
  [marketVisit, market] = [visit[0].id, visit[0].place];
  // The newest version (highest id) of the first template that applies to places of type 1, the
  // type of the store chosen above.
  const [tpl] = await t.db.all<{ id: number; department: number; version: number }>(
    `SELECT t.id, t.department_id AS department, (SELECT max(v.id) FROM template_versions v WHERE v.template_id = t.id) AS version
       FROM templates t JOIN template_place_types tp ON tp.template_id = t.id WHERE tp.type_id = 1 ORDER BY t.id LIMIT 1`,
  );
  // The first question by position, with its highest ranked option: the report answers with an
  // option that belongs to this version.
  const [q] = await t.db.all<{ id: number; option: number; rank: number }>(
    `SELECT q.id, o.id AS option, o.rank FROM template_questions q JOIN question_options o ON o.question_id = q.id
      WHERE q.version_id = ? ORDER BY q.position, o.rank DESC LIMIT 1`,
    tpl.version,
  );
  // A report with real ids from the database, so that the text put in is the one thing wrong with
  // it. Numbers and nulls, such as AuditedDate, are not texts and are left alone by the walk
  // below.
  template = {
    Id: 0,
    DepartmentId: String(tpl.department),
    AuditeeUserId: null,
    StoreVisitorId: String(store),
    AuditorId: String(chen),
    CustomerTypeId: '1',
    Latitude: '12.9',
    Longtitude: '77.6',
    TemplateHistoryId: String(tpl.version),
    AuditTemplateId: String(tpl.id),
    AuditedDate: 1_798_000_000_000,
    AuditDate: '2026-12-23T10:00:00.000Z',
    StoreTemplateObservations: { Observation: 'More', StoreTemplateObservationAttachments: [] },
    StoreTemplateQuestions: [
      {
        Observations: 'Fine',
        TemplateQuestion: { Id: q.id, ProblemCategoryDetailId: null, ThresholdRank: null },
        ResponseTypes: [{ Id: String(q.option), Rank: String(q.rank) }],
        StoreQuestionAttachments: [],
      },
    ],
  };
});
afterAll(async () => {
  await t.app.close();
});

const row = { ModifiedBy: null, ModifiedDate: null };
const visitBody = (placeId: number, typeId = 1) => ({
  CustomerTypeId: String(typeId),
  StoreVisitorId: String(placeId),
  AuditorId: String(chen),
  StoreName: null,
  StoreKeyObservationList: [{ KeyDescription: 'Shelves half empty', ...row }],
  StoreTasksList: [{ TaskDescription: 'Counted stock', ...row }],
  StoreActionPlanList: [
    { ActionDescription: 'Restock', ResponsiblePersonId: String(chen), CompletedDate: '2026-12-30', ...row },
  ],
  StoreVisitAttachmentList: [],
});

/** Every text of a body, by its path (a list's first item stands for all). */
function* texts(value: unknown, path: string[] = []): Generator<[string[], string]> {
  // Only strings are yielded; numbers, nulls and empty lists give nothing. List indexes become
  // path steps, so a visit body gives StoreKeyObservationList, 0, KeyDescription.
  if (typeof value === 'string') yield [path, value];
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value).slice(0, Array.isArray(value) ? 1 : undefined))
      yield* texts(v, [...path, k]);
}
/**
 * Copies only the objects and lists along the path and shares the rest. The value passed in stays
 * unchanged, which matters for `template`: every request starts from that same object.
 */
function replaced(value: unknown, [k, ...rest]: string[], text: string): unknown {
  if (k === undefined) return text;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string, unknown>;
  copy[k] = replaced(copy[k], rest, text);
  return copy;
}

const STORED = [
  'visits',
  'visit_rows',
  'visit_versions',
  'places',
  'store_reports',
  'store_report_answers',
  'store_report_versions',
  'outbox',
  'password_resets',
  'notifications',
];
/**
 * The row counts in the order of STORED, joined into one string, so a single comparison notices a
 * row added to or removed from any of these tables.
 */
const stored = async () =>
  (await Promise.all(STORED.map((table) => t.db.value<number>(`SELECT count(*) FROM ${table}`)))).join(' ');

/**
 * Sends a request as the catalogue describes the endpoint: parameters go into the body for a form
 * and into the address otherwise, and the token only where the endpoint asks for one.
 * JSON.stringify writes a NUL or half a pair as an escape, so it reaches the server intact;
 * URLSearchParams would replace half a pair with U+FFFD.
 */
async function send(name: EndpointName, params: Record<string, string>, body?: unknown) {
  const ep = endpoints[name];
  const encoded = new URLSearchParams(params).toString();
  const form = ep.encoding === 'form';
  return t.app.inject({
    method: ep.method,
    url: `/api/${name}${!form && encoded ? `?${encoded}` : ''}`,
    headers: {
      ...(ep.token ? { Token: token } : {}),
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    },
    payload: form ? encoded : body === undefined ? undefined : JSON.stringify(body),
  });
}

const list = {
  'FilterColumns[0][Name]': 'Name',
  'FilterColumns[0][Value]': 'bazaar',
  'FilterColumns[0][SortAscending]': 'true',
  IsPaging: 'true',
  PageIndex: '1',
  PageSize: '25',
};
/** Parameters (a NUL can be written in a query or a form; half a pair cannot). */
const params: [EndpointName, () => Record<string, string>, string[]][] = [
  [
    'Application/LogOn',
    () => ({ userName: 'chen.wei@zelvik.com', password: 'x', rememberMe: 'false' }),
    ['userName'],
  ],
  [
    'Application/ForgotPassword',
    () => ({ UserName: 'chen.wei@zelvik.com', EmailId: 'chen.wei@zelvik.com' }),
    ['UserName', 'EmailId'],
  ],
  ['Customer/GetAllMarketsList', () => list, ['FilterColumns[0][Value]']],
  [
    'StoreVisit/ShareData',
    () => ({ emailIds: 'dara.okafor@zelvik.com', storeVisitId: String(marketVisit) }),
    ['emailIds', 'storeVisitId'],
  ],
  [
    'StoreVisit/GetStoreVisitData',
    () => ({ customertypeId: '1', storevisitorId: String(store), auditorId: String(chen) }),
    ['storevisitorId'],
  ],
];
/** Bodies: every text in them. */
const bodies: [EndpointName, () => unknown][] = [
  ['StoreVisit/SaveStoreVisitDetails', () => visitBody(store)],
  [
    'StoreVisit/SaveMarketVisitDetails',
    () => {
      // This body names a new place by its office name and address, so the place id is taken out
      // and the 0 is never sent.
      const { StoreVisitorId: _, ...rest } = visitBody(0, 7);
      return {
        ...rest,
        OfficeName: 'Texts bazaar',
        Location: 'North',
        Pincode: '1000',
        Address: '1 Main Street',
      };
    },
  ],
  [
    'StoreVisit/UpdateMarketVisitDetails',
    () => ({ StoreVisitId: String(marketVisit), ...visitBody(market, 7) }),
  ],
  ['StoreTemplate/SaveStoreTemplateDetails', () => template],
  ['StoreVisitReport/NotificationUpdate', () => ({ storeVisitId: String(marketVisit), notificationId: '1' })],
];
/**
 * A NUL, a first half at the end of the text, a second half with nothing before it, and a first
 * half followed by an ordinary letter.
 */
const UNSTORABLE = ['a\u0000b', 'x\uD800', '\uDC00y', 'a\uDBFFb'];

describe('a text that cannot be stored is refused with a sentence naming its field, and nothing is stored', () => {
  test.each(params)('%s parameters', async (name, made, keys) => {
    const before = await stored();
    for (const key of keys) {
      // One key is spoiled at a time, the others stay good, so the field named in the answer can
      // only be this one.
      const res = await send(name, { ...made(), [key]: 'a\u0000b' });
      // The key is compared too, so a failure shows which one it was. Brackets become dots in the
      // message: FilterColumns[0][Value] is reported as FilterColumns.0.Value.
      expect([key, res.statusCode, res.body]).toEqual([
        key,
        400,
        `The request is not valid: ${key.replace(/\[\d+\]\[(\w+)\]/, '.0.$1')} holds a character that cannot be stored (a NUL, or half of an emoji).`,
      ]);
    }
    expect(await stored()).toBe(before);
  });

  test.each(bodies)('%s body', async (name, made) => {
    const before = await stored();
    // This endpoint is also given its values in the query; they stay good here, so the refusal
    // must come from the body.
    const query: Record<string, string> =
      name === 'StoreVisitReport/NotificationUpdate'
        ? { storeVisitId: String(marketVisit), notificationId: '1' }
        : {};
    const fields = [...texts(made())].map(([path]) => path);
    // Without this, a body in which no text was found would pass with no request sent.
    expect(fields.length).toBeGreaterThan(0);
    for (const path of fields)
      for (const bad of UNSTORABLE) {
        const res = await send(name, query, replaced(made(), path, bad));
        expect([path.join('.'), res.statusCode, res.body]).toEqual([
          path.join('.'),
          400,
          `The request is not valid: ${path.join('.')} holds a character that cannot be stored (a NUL, or half of an emoji).`,
        ]);
      }
    expect(await stored()).toBe(before);
  });
});

test('a whole pair (an emoji) is stored and read back as it was', async () => {
  // The emoji and the clef each take two UTF-16 units, the é one: the check must tell whole pairs
  // from halves.
  const text = 'Shelves 😀 full, 𝄞 and é';
  const body = visitBody(store);
  // visitBody builds a new object at each call, so this change stays in this test.
  body.StoreKeyObservationList[0].KeyDescription = text;
  const saved = await send('StoreVisit/SaveStoreVisitDetails', {}, body);
  expect(saved.statusCode).toBe(200);
  const loaded = await send('StoreVisit/GetStoreVisitData', {
    customertypeId: '1',
    storevisitorId: String(store),
    auditorId: String(chen),
  });
  // Read back by the same place and auditor it was saved under; the list must hold this text
  // alone, unchanged.
  expect(loaded.json()[0].KeyObservationDescription).toEqual([text]);
});
