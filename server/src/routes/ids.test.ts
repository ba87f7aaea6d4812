// An id that names no report is answered as one that is someone else's: the
// same status and sentence, on every endpoint that takes a report's id, so
// that a signed-in user cannot learn which ids exist.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';

/**
 * Set up once for the file and shared by every test here. The tests depend on refused requests
 * leaving Chen's rows as they were.
 */
let t: TestApp;
let farid: string;
let visit: number;
let report: { id: number; department: number; template: number; place: number };
beforeAll(async () => {
  t = await build();
  // Farid is of another branch than Chen: none of Chen's reports is his to open.
  farid = await t.session('farid.haddad@zelvik.com');
  const chen = await t.db.value<number>("SELECT id FROM users WHERE email = 'chen.wei@zelvik.com'");
  // The lowest id among the visits Chen audited, so each run picks the same one.
  visit = await t.db.value<number>('SELECT id FROM visits WHERE auditor_id = ? ORDER BY id LIMIT 1', chen);
  // Department and template are read along with the report, because the template endpoints take
  // all three in the address. Only the id then differs between the two requests compared.
  [report] = await t.db.all<typeof report>(
    `SELECT r.id, t.department_id AS department, r.template_id AS template, r.place_id AS place
       FROM store_reports r JOIN templates t ON t.id = r.template_id WHERE r.auditor_id = ? ORDER BY r.id LIMIT 1`,
    chen,
  );
});
afterAll(async () => {
  await t.app.close();
});

/**
 * Has to stay above every id the seed hands out, for visits and for store reports alike. If a row
 * had this id, the tests would compare two existing reports and prove nothing.
 */
const UNKNOWN = 987_654;
/**
 * Sends every request with Farid's token, so Chen's ids are always asked for by an outsider.
 */
const call = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  t.app.inject({
    method,
    url: `/api/${path}`,
    headers: { Token: farid, 'Content-Type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
const row = { ModifiedBy: null, ModifiedDate: null };

/**
 * Each entry pairs the path, which becomes the test's name, with a function that puts the given id
 * into an otherwise fixed request.
 */
const endpoints: [string, (id: number) => ReturnType<typeof call>][] = [
  [
    'StoreVisitReport/GetStoreVisitReport',
    (id) => call('GET', `StoreVisitReport/GetStoreVisitReport?storeVisitId=${id}`),
  ],
  [
    'StoreVisit/GetMarketVisitDataView',
    (id) => call('GET', `StoreVisit/GetMarketVisitDataView?storeVisitId=${id}`),
  ],
  [
    'StoreVisit/ShareData',
    (id) => call('POST', `StoreVisit/ShareData?emailIds=dara.okafor%40zelvik.com&storeVisitId=${id}`),
  ],
  [
    'StoreVisit/UpdateStoreVisitDetails',
    async (id) => {
      // The body names the caller himself as auditor, so that a refusal cannot come from naming
      // someone else. The id is looked up inside the function because the database exists only
      // once beforeAll has run.
      const faridId = await t.db.value<number>(
        "SELECT id FROM users WHERE email = 'farid.haddad@zelvik.com'",
      );
      return call('POST', 'StoreVisit/UpdateStoreVisitDetails', {
        StoreVisitId: String(id),
        CustomerTypeId: '1',
        StoreVisitorId: '1',
        AuditorId: String(faridId),
        StoreName: null,
        StoreKeyObservationList: [{ KeyDescription: 'x', ...row }],
        StoreTasksList: [{ TaskDescription: 'x', ...row }],
        StoreActionPlanList: [],
        StoreVisitAttachmentList: [],
      });
    },
  ],
];
/**
 * Kept apart from the visits because these take an id from store_reports, though the parameter is
 * called StoreVisitId. The address is built when the test calls the function; built along with the
 * table, it would read report while still undefined.
 */
const reports: [string, (id: number) => ReturnType<typeof call>][] = [
  ...(['GetStoreTemplateQuestions', 'GetStoreTemplateAttachments'] as const).map(
    (name) =>
      [
        `StoreTemplate/${name}`,
        (id: number) =>
          call(
            'GET',
            `StoreTemplate/${name}?StoreVisitId=${id}&DepartmentId=${report.department}&AuditTemplateId=${report.template}`,
          ),
      ] as [string, (id: number) => ReturnType<typeof call>],
  ),
];

test.each(endpoints)('%s: an unknown visit id and another’s visit are refused alike', async (_, send) => {
  const [theirs, unknown] = [await send(visit), await send(UNKNOWN)];
  // Without this, two equal successful answers would pass the comparison below.
  expect(theirs.statusCode).toBeGreaterThanOrEqual(400);
  expect([unknown.statusCode, unknown.body]).toEqual([theirs.statusCode, theirs.body]);
});

test.each(reports)('%s: an unknown report id and another’s report are refused alike', async (_, send) => {
  const [theirs, unknown] = [await send(report.id), await send(UNKNOWN)];
  expect(theirs.statusCode).toBeGreaterThanOrEqual(400);
  expect([unknown.statusCode, unknown.body]).toEqual([theirs.statusCode, theirs.body]);
});
