/*
 * Drives the visit endpoints through requests injected into a freshly built app, and checks both
 * the answers and the rows behind them. Most tests save a report as one user, then load, share,
 * update or mark it as that user or another, so the session's user decides which status is
 * expected. The helpers at the top build one valid body, which a test changes through overrides.
 * Ids for later requests come from an earlier answer or a query, so saving has to come before
 * loading and sharing. The last group reads what the seed left instead.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { OFFICE_NAME_REQUIRED } from './marketVisit.ts';
import { NOT_YOURS_TO_READ } from './visitAccess.ts';
import { DAY_REPORT_EXISTS } from './visitBody.ts';

let t: TestApp;
/**
 * User ids by email, refilled for each test from that test's own database.
 */
let ids: Map<string, number>;
// Rebuilt before each test, not once for the file: a user's second report on a place the same day
// is refused, so a report left by one test would change the outcome of the next.
beforeEach(async () => {
  t = await build();
  ids = new Map(
    (await t.db.all<{ email: string; id: number }>('SELECT email, id FROM users')).map((u) => [
      u.email,
      u.id,
    ]),
  );
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Just a few opening bytes, no complete picture. The save accepts this one and refuses the PNG
 * below, and loading must give back the very same base64 text.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]).toString('base64');

/**
 * Usable only once beforeEach has filled the map, so not directly in a test.each table, which is
 * evaluated before any test runs. An email missing from the seed gives undefined despite the
 * assertion.
 */
const userId = (email: string) => ids.get(email)!;
/**
 * The lowest id of a kind, so that repeated calls within a test name the same place.
 */
const firstOf = async (typeId: number) =>
  (await t.db.get<{ id: number; name: string }>(
    'SELECT id, name FROM places WHERE type_id = ? ORDER BY id LIMIT 1',
    typeId,
  ))!;
/**
 * Runs any query that yields a single number; isRead further down uses it for a flag as well as
 * for counts.
 */
const count = (sql: string, ...args: unknown[]) => t.db.value<number>(sql, ...args);

const chen = 'chen.wei@zelvik.com'; // reports to Bruno, who reports to Asha
const bruno = 'bruno.costa@zelvik.com';
const asha = 'asha.raman@zelvik.com';
const dara = 'dara.okafor@zelvik.com'; // Chen's peer
const farid = 'farid.haddad@zelvik.com'; // another branch

/**
 * The parts of a body that store and market saves share. The markup in the observation has to come
 * back unchanged, and the empty CompletedDate comes back as null. Passing an empty photos array
 * sends a report without photos.
 */
const lists = (task = 'Met the clerk', photos = [JPEG]) => ({
  StoreName: null,
  StoreKeyObservationList: [{ KeyDescription: 'Queue <b>long</b>', ModifiedBy: null, ModifiedDate: null }],
  StoreTasksList: [{ TaskDescription: task, ModifiedBy: null, ModifiedDate: null }],
  StoreActionPlanList: [
    {
      ActionDescription: 'Renew',
      ResponsiblePersonId: null,
      CompletedDate: '',
      ModifiedBy: null,
      ModifiedDate: null,
    },
  ],
  StoreVisitAttachmentList: photos.map((FilePath) => ({ FilePath })),
});

/**
 * Also sent for places that already exist, where the tests expect these values to be ignored in
 * favour of the stored ones.
 */
const placeFields = {
  OfficeName: 'Prime Print',
  Location: 'Bangalore Urban',
  Pincode: '560025',
  Address: 'Richmond',
};

/** A new place's body: the place fields first, no place id. */
const newPlace = (email: string, over: Record<string, unknown> = {}) => ({
  ...placeFields,
  CustomerTypeId: '8',
  AuditorId: String(userId(email)),
  ...lists(),
  ...over,
});

/**
 * Opens a session for the given email on each call, so one test can act as several users in turn.
 * Without a payload no body is sent.
 */
const json = async (method: 'GET' | 'POST', url: string, email: string, payload?: unknown) =>
  t.app.inject({
    method,
    url: `/api/${url}`,
    headers: { Token: await t.session(email), 'Content-Type': 'application/json' },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });

/**
 * Always names the caller as auditor, since loading with another user's id is refused with 403.
 * The default type 8 is the kind that newPlace saves; other places need their own type passed in.
 */
const loadPlace = (email: string, placeId: number, typeId = 8) =>
  json(
    'GET',
    `StoreVisit/GetMarketVisitData?customertypeId=${typeId}&storevisitorId=${placeId}&auditorId=${userId(email)}`,
    email,
  );

describe('a new place with its first visit', () => {
  test('saved in one go, found at once by its kind’s search, loaded back with today’s report', async () => {
    // A function rather than a stored answer, because the same search runs before and after the
    // save.
    const search = async () =>
      t.app.inject({
        method: 'GET',
        url: '/api/Customer/GetAllVendorList?FilterColumns[0][Name]=VendorName&FilterColumns[0][Value]=prime%20print&FilterColumns[0][SortAscending]=true&IsPaging=true&PageIndex=1&PageSize=25',
        headers: { Token: await t.session(chen) },
      });
    expect((await search()).json().GridData.GridDataRows).toHaveLength(1); // the seeded "Prime Print & Signs"
    // The name is sent with blanks on both sides and must be answered, and found, without them.
    const res = await json(
      'POST',
      'StoreVisit/SaveMarketVisitDetails',
      chen,
      newPlace(chen, { OfficeName: '  Prime Print  ' }),
    );
    expect(res.statusCode).toBe(200);
    const { StoreVisitorId, StoreVisitId, OfficeName } = res.json();
    expect(OfficeName).toBe('Prime Print');
    expect(typeof StoreVisitorId).toBe('number');
    // Reduces each grid row to its bare column values, so they can be checked by position: index 0
    // is the name and index 5 the place's id.
    const rows = (await search())
      .json()
      .GridData.GridDataRows.map((r: { GridDataColumns: { ColumnValue: unknown }[] }) =>
        r.GridDataColumns.map((c) => c.ColumnValue),
      );
    // The search matches part of a name regardless of case, so "prime print" finds both places.
    // Ascending order puts the shorter name first, which is why the new place is expected in
    // rows[0].
    expect(rows.map((r: unknown[]) => r[0])).toEqual(['Prime Print', 'Prime Print & Signs']);
    expect(rows[0][5]).toBe(StoreVisitorId);

    const loaded = await loadPlace(chen, StoreVisitorId);
    // The whole answer is compared, so an added or missing field fails too. The list holds one
    // place, and its Data holds the caller's report.
    expect(loaded.json()).toEqual([
      {
        Data: [
          {
            StoreVisitId,
            Base64Image: [JPEG],
            TaskDescription: ['Met the clerk'],
            KeyObservationDescription: ['Queue <b>long</b>'],
            ActionPlans: [{ ActionDescription: 'Renew', ResponsiblePersonName: null, CompletedDate: null }],
          },
        ],
        Location: 'Bangalore Urban',
        PinCode: '560025',
        OfficeName: 'Prime Print',
        Address: 'Richmond',
      },
    ]);
    // Someone else sees the place without a report.
    expect((await loadPlace(dara, StoreVisitorId)).json()[0].Data).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid body, so the refusal can be traced to it. The
  // PNG comes second, after a good JPEG, which shows that checking does not stop at the first
  // photo. The last row relies on Chen's user id not being 1, and it alone expects 403: the body
  // is well formed, but names another person.
  test.each([
    [
      'a photo that is not a JPEG',
      { StoreVisitAttachmentList: [{ FilePath: JPEG }, { FilePath: PNG }] },
      400,
    ],
    ['no office name', { OfficeName: '' }, 400],
    ['an office name of blanks', { OfficeName: '   ' }, 400],
    ['a NUL in the address', { Address: 'Richmond\u0000Road' }, 400],
    ['a store kind', { CustomerTypeId: '1' }, 400],
    ['a place id already', { StoreVisitorId: '5' }, 400],
    ['someone else as auditor', { AuditorId: '1' }, 403],
  ])('refused with %s: neither a place nor a visit is written', async (_, over, status) => {
    // Counted beforehand because the seed already holds places and visits; only the difference
    // matters. Both tables are compared, so a place written before its visit was refused would
    // show up.
    const places = await count('SELECT count(*) n FROM places');
    const visits = await count('SELECT count(*) n FROM visits');
    const res = await json('POST', 'StoreVisit/SaveMarketVisitDetails', chen, newPlace(chen, over));
    expect(res.statusCode).toBe(status);
    expect(res.body.length).toBeGreaterThan(0);
    expect(await count('SELECT count(*) n FROM places')).toBe(places);
    expect(await count('SELECT count(*) n FROM visits')).toBe(visits);
  });

  test('saved again that day with edited text (its answer lost, say): refused as a second report, no second place', async () => {
    // Each call sends the complete body again with no place id, so the server can only recognise
    // the place by what the body says.
    const save = (over: Record<string, unknown>) =>
      json('POST', 'StoreVisit/SaveMarketVisitDetails', chen, newPlace(chen, over));
    const first = await save({});
    expect(first.statusCode).toBe(200);
    // Taken after the first save, so the count already includes the new place and must not grow
    // again.
    const places = await count('SELECT count(*) n FROM places');
    // The same save again is answered as the first.
    expect((await save({})).json()).toEqual(first.json());
    // The first variant changes only the task. The second also writes the name with other capitals
    // and an accent: "PRÌME print" must still count as "Prime Print", or it would slip through as
    // a new place.
    for (const over of [
      { ...lists('Met the manager') },
      { OfficeName: 'PRÌME print', ...lists('Met the manager') },
    ]) {
      const again = await save(over);
      expect([again.statusCode, again.body]).toEqual([409, DAY_REPORT_EXISTS]);
    }
    expect(await count('SELECT count(*) n FROM places')).toBe(places);
    // The refused saves must not have touched the stored report either, so the first task text is
    // still there.
    expect((await loadPlace(chen, first.json().StoreVisitorId)).json()[0].Data[0].TaskDescription).toEqual([
      'Met the clerk',
    ]);
    // Another user's place of that name is theirs.
    expect((await json('POST', 'StoreVisit/SaveMarketVisitDetails', dara, newPlace(dara))).statusCode).toBe(
      200,
    );
  });

  test('the office name check says what the app says', async () => {
    // Compares the sentence itself, where the table above only checks the status and that some
    // text is sent.
    const res = await json(
      'POST',
      'StoreVisit/SaveMarketVisitDetails',
      chen,
      newPlace(chen, { OfficeName: '' }),
    );
    expect(res.body).toBe(OFFICE_NAME_REQUIRED);
  });
});

describe('an existing market-type place', () => {
  test('its first visit through the store save, place fields first; the place keeps its own fields', async () => {
    const office = await firstOf(9);
    // Empty Data shows that Chen has no report to load here yet, so the save that follows really
    // is a first one.
    expect((await loadPlace(chen, office.id, 9)).json()[0]).toMatchObject({
      Data: [],
      OfficeName: office.name,
    });
    const res = await json('POST', 'StoreVisit/SaveStoreVisitDetails', chen, {
      ...placeFields,
      CustomerTypeId: '9',
      StoreVisitorId: String(office.id),
      AuditorId: String(userId(chen)),
      ...lists(),
    });
    expect(res.statusCode).toBe(200);
    const loaded = (await loadPlace(chen, office.id, 9)).json()[0];
    expect(loaded.Data[0].StoreVisitId).toBe(res.json().StoreVisitId);
    // The body said "Prime Print", yet the place must keep the name it had before the save.
    expect(loaded.OfficeName).toBe(office.name);
  });

  test('the update: the author’s own report only, answered with place, visit and name', async () => {
    const office = await firstOf(9);
    const save = await json('POST', 'StoreVisit/SaveStoreVisitDetails', chen, {
      ...placeFields,
      CustomerTypeId: '9',
      StoreVisitorId: String(office.id),
      AuditorId: String(userId(chen)),
      ...lists(),
    });
    const visitId = save.json().StoreVisitId;
    // Names the caller as auditor by default, so Bruno's attempt is refused over whose report it
    // is and not over a mismatched auditor. The photo list is empty on purpose, for the last check
    // of this test.
    const update = (email: string, over: Record<string, unknown> = {}) =>
      json('POST', 'StoreVisit/UpdateMarketVisitDetails', email, {
        ...placeFields,
        CustomerTypeId: '9',
        StoreVisitorId: String(office.id),
        AuditorId: String(userId(email)),
        ...lists('Renewed the licence', []),
        StoreVisitId: String(visitId),
        ...over,
      });
    // Bruno may read Chen's reports as the manager above, but that does not let him change one.
    expect((await update(bruno)).statusCode).toBe(403);
    // The visit belongs to office.id, so naming the next id contradicts it and gives 400.
    expect((await update(chen, { StoreVisitorId: String(office.id + 1) })).statusCode).toBe(400);
    const res = await update(chen);
    expect(res.json()).toEqual({ StoreVisitorId: office.id, StoreVisitId: visitId, OfficeName: office.name });
    const loaded = (await loadPlace(chen, office.id, 9)).json()[0].Data[0];
    expect(loaded.TaskDescription).toEqual(['Renewed the licence']);
    // An update replaces the lists as a whole: the photo from the first save is gone because the
    // update sent none.
    expect(loaded.Base64Image).toEqual([]);
  });

  // The queries are functions because neither the user ids nor the place's id is known when the
  // table is built. The place is of type 9, so asking for it as type 8 is refused as a
  // contradiction (400), while an id without a place is 404.
  test.each([
    [
      'another user as auditor',
      (id: number) => `customertypeId=9&storevisitorId=${id}&auditorId=${userId(bruno)}`,
      403,
    ],
    ['a store kind', (id: number) => `customertypeId=1&storevisitorId=${id}&auditorId=${userId(chen)}`, 400],
    [
      'the wrong market kind',
      (id: number) => `customertypeId=8&storevisitorId=${id}&auditorId=${userId(chen)}`,
      400,
    ],
    ['an unknown place', () => `customertypeId=9&storevisitorId=999999&auditorId=${userId(chen)}`, 404],
  ])('loading is refused for %s', async (_, query, status) => {
    const res = await json('GET', `StoreVisit/GetMarketVisitData?${query((await firstOf(9)).id)}`, chen);
    expect(res.statusCode).toBe(status);
  });
});

describe('reading one report by visit id', () => {
  // Returns the whole answer, so callers take StoreVisitId from it; the store version below
  // returns the bare id.
  async function chensMarketReport() {
    return (await json('POST', 'StoreVisit/SaveMarketVisitDetails', chen, newPlace(chen))).json();
  }
  async function chensStoreReport() {
    const store = await firstOf(1);
    return (
      await json('POST', 'StoreVisit/SaveStoreVisitDetails', chen, {
        CustomerTypeId: '1',
        StoreVisitorId: String(store.id),
        AuditorId: String(userId(chen)),
        ...lists(),
      })
    ).json().StoreVisitId as number;
  }
  // The email is encoded for the query string, so its @ travels as %40.
  const shareWith = (from: string, to: string, visitId: number) =>
    json('POST', `StoreVisit/ShareData?emailIds=${encodeURIComponent(to)}&storeVisitId=${visitId}`, from);
  // Hands back functions, so a request goes out only when one is called; the sharing test below
  // uses just the store one.
  const view = (email: string, visitId: number) => ({
    store: () => json('GET', `StoreVisitReport/GetStoreVisitReport?storeVisitId=${visitId}`, email),
    market: () => json('GET', `StoreVisit/GetMarketVisitDataView?storeVisitId=${visitId}`, email),
  });

  // Reading goes up the line of managers at any distance and to those the report was shared with,
  // but not sideways. The report is shared with Dara in every case, so the refused rows also show
  // that sharing with one user opens it to no one else.
  test.each([
    ['the author', chen, 200],
    ['the manager above', bruno, 200],
    ['the manager above the manager', asha, 200],
    ['a share recipient', dara, 200],
    ['someone below another manager', 'gita.sen@zelvik.com', 403],
    ['someone of another branch', farid, 403],
  ])('%s: %s', async (_, reader, status) => {
    const store = await chensStoreReport();
    const market = await chensMarketReport();
    // Shared with Dara only.
    expect((await shareWith(chen, dara, store)).statusCode).toBe(200);
    // The two kinds of report are shared separately, each by its own visit id.
    expect((await shareWith(chen, dara, market.StoreVisitId)).statusCode).toBe(200);
    const s = await view(reader, store).store();
    const m = await view(reader, market.StoreVisitId).market();
    // Both statuses are compared as a pair, so the store and the market reading must follow the
    // same rule.
    expect([s.statusCode, m.statusCode]).toEqual([status, status]);
    if (status === 403) expect(s.body).toBe(NOT_YOURS_TO_READ);
    else {
      expect(s.json()).toEqual([
        expect.objectContaining({ StoreVisitId: store, TaskDescription: ['Met the clerk'] }),
      ]);
      expect(m.json()).toEqual([
        {
          Data: [expect.objectContaining({ StoreVisitId: market.StoreVisitId, Base64Image: [JPEG] })],
          Location: 'Bangalore Urban',
          PinCode: '560025',
          OfficeName: 'Prime Print',
          Address: 'Richmond',
        },
      ]);
    }
  });

  test('a recipient may share it on, and the next recipient may read it; an unknown visit is refused as another’s is', async () => {
    const store = await chensStoreReport();
    // The order matters: Farid has to be refused before anything is shared, as by the end of the
    // test he is a recipient himself.
    expect((await shareWith(farid, dara, store)).statusCode).toBe(403);
    await shareWith(chen, dara, store);
    expect((await shareWith(dara, farid, store)).statusCode).toBe(200);
    expect((await view(farid, store).store()).statusCode).toBe(200);
    // Chen could read any report of her own, so 403 instead of 404 shows that a missing visit is
    // not told apart.
    expect((await view(chen, 987654).store()).statusCode).toBe(403);
  });
});

describe('marking a notification read', () => {
  // Leaves one unread notification for Dara: Chen saves a report and shares it. The visit is new,
  // so looking up by its id finds the notification of this share.
  async function notified() {
    const store = await firstOf(1);
    const visitId = (
      await json('POST', 'StoreVisit/SaveStoreVisitDetails', chen, {
        CustomerTypeId: '1',
        StoreVisitorId: String(store.id),
        AuditorId: String(userId(chen)),
        ...lists(),
      })
    ).json().StoreVisitId as number;
    await json('POST', `StoreVisit/ShareData?emailIds=${dara}&storeVisitId=${visitId}`, chen);
    const id = await t.db.value<number>('SELECT id FROM notifications WHERE visit_id = ?', visitId);
    return { visitId, id };
  }
  // The ids travel twice, in the address (q) and in the body (b), and are passed separately so
  // that a test can make them disagree.
  const mark = (email: string, q: [unknown, unknown], b: [unknown, unknown]) =>
    json('POST', `StoreVisitReport/NotificationUpdate?storeVisitId=${q[0]}&notificationId=${q[1]}`, email, {
      storeVisitId: b[0],
      notificationId: b[1],
    });
  const isRead = (id: number) => count('SELECT is_read n FROM notifications WHERE id = ?', id);

  // The columns are the caller, how the body's ids relate to the address, the expected status and
  // the flag afterwards. Chen sent the share, but the notification is Dara's, so Chen gets 404.
  // The last row shows that matching ids are not enough; they must be numbers too.
  test.each([
    ['the recipient, ids agreeing', dara, 'same', 200, 1],
    ['the recipient, body ids other than the address', dara, 'other', 400, 0],
    ['someone else', chen, 'same', 404, 0],
    ['ids that are no ids, agreeing', dara, 'words', 400, 0],
  ])('%s', async (_, email, body, status, read) => {
    const n = await notified();
    const q: [unknown, unknown] = body === 'words' ? ['x', 'y'] : [n.visitId, n.id];
    // For "other" just the notification id is off by one while the visit id still agrees, so both
    // ids have to be compared, not only the first.
    const b: [unknown, unknown] =
      body === 'same'
        ? [String(n.visitId), String(n.id)]
        : body === 'other'
          ? [String(n.visitId), String(n.id + 1)]
          : ['x', 'y'];
    const res = await mark(email, q, b);
    expect(res.statusCode).toBe(status);
    // Read from the table itself, so a refusal that had marked the notification anyway would be
    // caught.
    expect(await isRead(n.id)).toBe(read);
    if (status === 200)
      expect(await count('SELECT count(*) n FROM notifications WHERE id = ? AND is_read = 0', n.id)).toBe(0);
  });
});

describe('the demo data', () => {
  // Returns the type along with the id, since loading a place with the wrong type is refused.
  const placeNamed = async (name: string) =>
    (await t.db.get<{ id: number; typeId: number }>(
      'SELECT id, type_id AS "typeId" FROM places WHERE name = ?',
      name,
    ))!;

  test('a report of today to update, a place without one, and a shared report its recipient reads', async () => {
    const bazaar = await placeNamed('Central Bazaar');
    // The same place gives Chen a report and Dara none, because loading by place shows only the
    // caller's own.
    expect((await loadPlace(chen, bazaar.id, bazaar.typeId)).json()[0].Data).toHaveLength(1);
    expect((await loadPlace(dara, bazaar.id, bazaar.typeId)).json()[0].Data).toEqual([]);
    const shared = await t.db.value<number>(
      "SELECT v.id FROM visits v JOIN places p ON p.id = v.place_id WHERE p.name = 'Fire Safety Department'",
    );
    // The seed itself has to contain the share, as nothing is shared in this test. Farid's refusal
    // shows that the report is not simply open to everyone.
    expect(
      (await json('GET', `StoreVisit/GetMarketVisitDataView?storeVisitId=${shared}`, dara)).statusCode,
    ).toBe(200);
    expect(
      (await json('GET', `StoreVisit/GetMarketVisitDataView?storeVisitId=${shared}`, farid)).statusCode,
    ).toBe(403);
  });

  test('every seeded report starts its history with what was seeded', async () => {
    // Counts visits without any version, so a seeding step that writes a visit but skips its
    // history makes this more than zero.
    const unversioned = await t.db.value(
      'SELECT count(*) FROM visits v WHERE NOT EXISTS (SELECT 1 FROM visit_versions x WHERE x.visit_id = v.id)',
    );
    expect(unversioned).toBe(0);
    // The versions are JSON text on SQLite, jsonb on PostgreSQL.
    const length = t.engine === 'postgres' ? 'jsonb_array_length' : 'json_array_length';
    // Compares sizes, not contents: a visit with four rows must have a first version whose array
    // holds four entries. This works on the seed because no report has been edited yet; after an
    // update, version 1 could differ from the current rows.
    const mismatched = await t.db.value(
      `SELECT count(*) FROM visit_versions x
        WHERE x.number = 1 AND ${length}(x.rows) <> (SELECT count(*) FROM visit_rows r WHERE r.visit_id = x.visit_id)`,
    );
    expect(mismatched).toBe(0);
  });
});
