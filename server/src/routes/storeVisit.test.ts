/*
 * Drives the store visit routes through HTTP requests to an app built anew for every test,
 * covering saving, loading, updating, photo checks and sharing by e-mail. The setup reads the user
 * ids and one store from the app's database, and the helpers use them to build a valid report and
 * send it as a named user. Tests change one part of that report and check the answer, then often
 * look into the tables or load the report again to see what was really stored. Many assertions
 * count rows over a whole table, so they depend on starting without store reports or mails left by
 * another test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { MAX_PHOTOS } from './visitBody.ts';

let t: TestApp;
/**
 * User ids by e-mail, read again after each build because they belong to that app's database.
 */
let ids: Map<string, number>;
let store: number;
// The app has to be built first, as both queries run on its database.
beforeEach(async () => {
  t = await build();
  ids = new Map(
    (await t.db.all<{ email: string; id: number }>('SELECT email, id FROM users')).map((u) => [
      u.email,
      u.id,
    ]),
  );
  // The type is 1 to agree with the CustomerTypeId that body() sends and the default type of
  // load(); a place of another kind would be refused. Ordering by id makes the choice the same on
  // every run.
  store = await t.db.value<number>('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
});
afterEach(async () => {
  await t.app.close();
});

/**
 * A few bytes are enough: saves with this value succeed, so no real picture is needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');
/**
 * Well-formed base64 too, so a refusal of it is about the kind of image and not the encoding.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]).toString('base64');

/**
 * The ! only quiets the compiler: an e-mail missing from the map gives undefined, which would
 * travel in a request as the text "undefined".
 */
const userId = (email: string) => ids.get(email)!;
/**
 * A function, because store has no value until beforeEach has run.
 */
const storeId = () => store;
// The demo data holds market-type reports only; these tests file store reports.
const STORE_VISITS = 'SELECT count(*) n FROM visits WHERE type_id <= 4';
const STORE_VISIT_ROWS =
  'SELECT count(*) n FROM visit_rows WHERE visit_id IN (SELECT id FROM visits WHERE type_id <= 4)';
/**
 * Arguments fill the ? marks of the statement in order.
 */
const count = (sql: string, ...args: unknown[]) => t.db.value<number>(sql, ...args);

const chen = 'chen.wei@zelvik.com'; // reports to Bruno, who reports to Asha
const bruno = 'bruno.costa@zelvik.com';
const farid = 'farid.haddad@zelvik.com'; // another branch

/**
 * A valid report for the given user. The keys in over replace whole top-level fields and are not
 * merged into the lists, so passing StoreTasksList: [] leaves no task at all. The tasks are sent
 * as "second", "first" so that sorting them would show, and the second action plan is blank to
 * cover a row without person or date. An update has to add StoreVisitId itself.
 */
function body(email: string, over: Record<string, unknown> = {}) {
  return {
    CustomerTypeId: '1',
    StoreVisitorId: String(storeId()),
    AuditorId: String(userId(email)),
    StoreName: null,
    StoreKeyObservationList: [
      { KeyDescription: 'Shelves <b>half</b> empty', ModifiedBy: null, ModifiedDate: null },
    ],
    StoreTasksList: [
      { TaskDescription: 'second', ModifiedBy: null, ModifiedDate: null },
      { TaskDescription: 'first', ModifiedBy: null, ModifiedDate: null },
    ],
    StoreActionPlanList: [
      {
        ActionDescription: 'Restock',
        ResponsiblePersonId: String(userId(bruno)),
        CompletedDate: '2026-12-30',
        ModifiedBy: null,
        ModifiedDate: null,
      },
      {
        ActionDescription: '',
        ResponsiblePersonId: null,
        CompletedDate: '',
        ModifiedBy: null,
        ModifiedDate: null,
      },
    ],
    StoreVisitAttachmentList: [{ FilePath: JPEG }, { FilePath: JPEG }],
    ...over,
  };
}

/**
 * The payload is typed unknown so that malformed reports can be sent as well. The answer is
 * returned unchecked, since many tests expect a refusal.
 */
async function post(url: string, email: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: `/api/StoreVisit/${url}`,
    headers: { Token: await t.session(email), 'Content-Type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * Token and auditorId both come from the same e-mail, so this asks for the user's own report of
 * the day. The route answers a list that is empty or holds one report.
 */
async function load(email: string, place = storeId(), type = '1') {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/StoreVisit/GetStoreVisitData?customertypeId=${type}&storevisitorId=${place}&auditorId=${userId(email)}`,
    headers: { Token: await t.session(email) },
  });
  return res;
}

/**
 * The address list is encoded whole, so its commas and spaces arrive inside the one emailIds
 * parameter. The call has no body.
 */
async function share(email: string, emailIds: string, visitId: number | string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/StoreVisit/ShareData?emailIds=${encodeURIComponent(emailIds)}&storeVisitId=${visitId}`,
    headers: { Token: await t.session(email), 'Content-Type': 'application/json' },
  });
}

describe('saving and loading a report', () => {
  test('a saved report loads back as one VisitReport: rows in order sent, person as e-mail, photos in order', async () => {
    // Shows the empty starting state, so that the report found later can only come from this save.
    expect((await load(chen)).json()).toEqual([]);
    const saved = await post('SaveStoreVisitDetails', chen, body(chen));
    expect(saved.statusCode).toBe(200);
    const { StoreVisitId } = saved.json();
    expect(typeof StoreVisitId).toBe('number');
    const res = await load(chen);
    // Some values come back in another form than they went in: the responsible person is sent as
    // an id and returned as an e-mail, and the blank date returns as null. The <b> in the
    // observation is returned untouched, and the two identical photos are not merged into one.
    expect(res.json()).toEqual([
      {
        StoreVisitId,
        Base64Image: [JPEG, JPEG],
        TaskDescription: ['second', 'first'],
        KeyObservationDescription: ['Shelves <b>half</b> empty'],
        ActionPlans: [
          { ActionDescription: 'Restock', ResponsiblePersonName: bruno, CompletedDate: '2026-12-30' },
          { ActionDescription: '', ResponsiblePersonName: null, CompletedDate: null },
        ],
      },
    ]);
    // Another user's report of the same place is not theirs.
    expect((await load(bruno)).json()).toEqual([]);
  });

  test.each([
    ['as UTF-8', (json: string) => json],
    ['as \\u escapes (a body of plain ASCII)', (json: string) => json.replace(/[^ -~]/g, escaped)],
  ])('texts beyond ASCII sent %s load back as sent', async (_how, encode) => {
    // Covers characters of two, three and four bytes in UTF-8 (ö, €, 😀); the last is also a
    // surrogate pair in JavaScript.
    const text = 'Königshof: 5 € 😀 naïve';
    // Sent without post(), which would stringify the payload itself and leave no place for encode.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisit/SaveStoreVisitDetails',
      headers: { Token: await t.session(chen), 'Content-Type': 'application/json' },
      payload: encode(
        JSON.stringify(
          body(chen, { StoreTasksList: [{ TaskDescription: text, ModifiedBy: null, ModifiedDate: null }] }),
        ),
      ),
    });
    expect(res.statusCode).toBe(200);
    expect((await load(chen)).json()[0].TaskDescription).toEqual([text]);
  });

  test('the same save repeated (its answer lost) is answered as the first; nothing is added', async () => {
    // The two bodies are built separately but are equal in content, which is what makes the second
    // call a repeat and not a conflict.
    const first = await post('SaveStoreVisitDetails', chen, body(chen));
    const again = await post('SaveStoreVisitDetails', chen, body(chen));
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    expect(await count(STORE_VISITS)).toBe(1);
    // The repeat must not record another version of the report either.
    expect(await t.app.visits.versions(first.json().StoreVisitId)).toHaveLength(1);
  });

  // Each row changes one list of the first report, once the tasks and once the photos, to show
  // that a difference in either is enough for a conflict.
  test.each([
    ['other rows', { StoreTasksList: [{ TaskDescription: 'only', ModifiedBy: null, ModifiedDate: null }] }],
    ['one photo less', { StoreVisitAttachmentList: [{ FilePath: JPEG }] }],
  ])(
    'another save of the same place and day (%s) is refused with what to do; the first stays',
    async (_w, over) => {
      const first = (await post('SaveStoreVisitDetails', chen, body(chen))).json().StoreVisitId;
      const again = await post('SaveStoreVisitDetails', chen, body(chen, over));
      expect(again.statusCode).toBe(409);
      expect(again.body).toMatch(/already saved a report of this place today.*Open the place again/);
      expect(await count(STORE_VISITS)).toBe(1);
      // The first report must be unchanged in its tasks and, below, still have its two photos,
      // also in the case where the refused save carried one.
      expect((await load(chen)).json()[0].TaskDescription).toEqual(['second', 'first']);
      expect(await count('SELECT count(*) n FROM visit_photo_keys WHERE visit_id = ?', first)).toBe(2);
    },
  );

  // The empty task list matters: it shows that an update removes the old rows instead of keeping
  // what was not sent. The photos go from two to one in the same call.
  test('an update replaces rows and photos of the own report', async () => {
    const id = (await post('SaveStoreVisitDetails', chen, body(chen))).json().StoreVisitId;
    const res = await post(
      'UpdateStoreVisitDetails',
      chen,
      body(chen, {
        StoreVisitId: String(id),
        StoreTasksList: [],
        StoreVisitAttachmentList: [{ FilePath: JPEG }],
      }),
    );
    expect(res.json()).toEqual({ StoreVisitId: id });
    const r = (await load(chen)).json()[0];
    expect(r.TaskDescription).toEqual([]);
    expect(r.Base64Image).toHaveLength(1);
  });

  // The changes are functions because this table is evaluated while the tests are collected,
  // before beforeEach has filled the ids; userId(bruno) would fail to find its map at that point.
  test.each([
    [
      'AuditorId of another user',
      'SaveStoreVisitDetails',
      (b: Record<string, unknown>) => ({ ...b, AuditorId: String(userId(bruno)) }),
      403,
    ],
    [
      'a place id that is not a number',
      'SaveStoreVisitDetails',
      (b: Record<string, unknown>) => ({ ...b, StoreVisitorId: 'null' }),
      400,
    ],
    [
      'an unknown place',
      'SaveStoreVisitDetails',
      (b: Record<string, unknown>) => ({ ...b, StoreVisitorId: '999999' }),
      404,
    ],
    [
      'a kind that is not the place’s',
      'SaveStoreVisitDetails',
      (b: Record<string, unknown>) => ({ ...b, CustomerTypeId: '2' }),
      400,
    ],
    [
      'a NUL in a row text',
      'SaveStoreVisitDetails',
      (b: Record<string, unknown>) => ({
        ...b,
        StoreTasksList: [{ TaskDescription: 'a\u0000b', ModifiedBy: null, ModifiedDate: null }],
      }),
      400,
    ],
    [
      'an action plan naming someone who is not a user',
      'SaveStoreVisitDetails',
      (b: Record<string, unknown>) => ({
        ...b,
        StoreActionPlanList: [
          {
            ActionDescription: 'Restock',
            ResponsiblePersonId: '999999',
            CompletedDate: '',
            ModifiedBy: null,
            ModifiedDate: null,
          },
        ],
      }),
      400,
    ],
    [
      'an unknown visit id',
      'UpdateStoreVisitDetails',
      (b: Record<string, unknown>) => ({ ...b, StoreVisitId: '999999' }),
      403,
    ],
    [
      'a visit id that is not a number',
      'UpdateStoreVisitDetails',
      (b: Record<string, unknown>) => ({ ...b, StoreVisitId: 'abc' }),
      400,
    ],
  ])('refused with a plain text: %s', async (_what, url, change, status) => {
    // The change is applied to a body that would otherwise be accepted for a save, so the named
    // defect is what causes the refusal.
    const res = await post(url, chen, change(body(chen)));
    expect(res.statusCode).toBe(status);
    // These refusals are sent as a plain sentence, not as JSON; the length check below rules out
    // an empty or one-word answer.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body.length).toBeGreaterThan(10);
    // Holds for the update rows too, as no report was saved before them: an unknown id must not
    // create one.
    expect(await count(STORE_VISITS)).toBe(0);
  });

  test("updating another user's report is refused and leaves it as it was", async () => {
    const id = (await post('SaveStoreVisitDetails', bruno, body(bruno))).json().StoreVisitId;
    // The body names Chen as auditor, matching the token, so it passes the auditor check and the
    // refusal has to come from the ownership of the visit.
    const res = await post(
      'UpdateStoreVisitDetails',
      chen,
      body(chen, { StoreVisitId: String(id), StoreTasksList: [] }),
    );
    expect(res.statusCode).toBe(403);
    // Had the update gone through, the empty task list would have left nothing here.
    expect((await load(bruno)).json()[0].TaskDescription).toEqual(['second', 'first']);
  });

  // Written without load(), which always pairs a token with the same user's id. Bruno has no
  // report here, and none is needed: the route compares the ids before it looks for a visit.
  test('loading another user’s report by naming them as auditor is refused', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/StoreVisit/GetStoreVisitData?customertypeId=1&storevisitorId=${storeId()}&auditorId=${userId(bruno)}`,
      headers: { Token: await t.session(chen) },
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('photos are checked before anything is written', () => {
  // Photos are counted from 1 in the messages, so the PNG at index 1 is "Photo 2". The pattern
  // spells out 40 while the list is sized from MAX_PHOTOS, so a new limit needs a new pattern. In
  // the last row, 7 × 1024 × 1024 base64 characters stand for about 5.25 MB, four characters to
  // three bytes, just above 5 MB.
  test.each([
    ['a PNG among JPEGs', [{ FilePath: JPEG }, { FilePath: PNG }], 400, /Photo 2 is not a JPEG/],
    ['text that is not base64', [{ FilePath: '!!not base64!!' }], 400, /Photo 1 is not a JPEG/],
    [
      'more than the limit',
      Array.from({ length: MAX_PHOTOS + 1 }, () => ({ FilePath: JPEG })),
      413,
      /at most 40 photos/,
    ],
    [
      'one photo over 5 MB',
      [{ FilePath: JPEG + 'A'.repeat(7 * 1024 * 1024) }],
      413,
      /Photo 1 is larger than 5 MB/,
    ],
  ])('%s: refused, no half report', async (_what, photos, status, text) => {
    const res = await post('SaveStoreVisitDetails', chen, body(chen, { StoreVisitAttachmentList: photos }));
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(text);
    // Neither count can be negative, so a sum of 0 means there is no visit and no row.
    expect((await count(STORE_VISITS)) + (await count(STORE_VISIT_ROWS))).toBe(0);
  });

  // Sends a valid change, the emptied tasks, together with a photo that is refused. If the rows
  // were replaced before the photos were checked, the tasks would come back empty.
  test('a failed update keeps the stored rows and photos', async () => {
    const id = (await post('SaveStoreVisitDetails', chen, body(chen))).json().StoreVisitId;
    const res = await post(
      'UpdateStoreVisitDetails',
      chen,
      body(chen, {
        StoreVisitId: String(id),
        StoreTasksList: [],
        StoreVisitAttachmentList: [{ FilePath: PNG }],
      }),
    );
    expect(res.statusCode).toBe(400);
    const r = (await load(chen)).json()[0];
    expect(r.TaskDescription).toEqual(['second', 'first']);
    expect(r.Base64Image).toHaveLength(2);
  });
});

describe('sharing', () => {
  // Reads the mails from the outbox table in the order they were queued, so nothing has to be
  // delivered for these tests.
  const outbox = () =>
    t.db.all<{ recipient: string; subject: string; text: string; html: string }>(
      'SELECT recipient, subject, text_body AS text, html_body AS html FROM outbox ORDER BY id',
    );

  test('one e-mail per listed address, texts escaped in HTML, one notification per user', async () => {
    const id = (
      await post(
        'SaveStoreVisitDetails',
        chen,
        body(chen, {
          StoreTasksList: [
            { TaskDescription: '<script>alert(1)</script>', ModifiedBy: null, ModifiedDate: null },
          ],
        }),
      )
    ).json().StoreVisitId;
    // The trailing comma and space leave an empty piece, which is dropped and not refused, so two
    // recipients remain. Farid is in another branch and may still receive a report.
    const res = await share(chen, `${bruno}, ${farid}, `, id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ Shared: 2 });
    const mails = await outbox();
    expect(mails.map((m) => m.recipient)).toEqual([bruno, farid]);
    // The same task text is checked in both parts of the mail: escaped in the HTML, where it would
    // otherwise become markup, and as typed in the plain text.
    expect(mails[0].html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(mails[0].html).not.toContain('<script>');
    expect(mails[0].text).toContain('<script>alert(1)</script>');
    // One row for each recipient, in the order of the address list.
    expect(
      await t.db.all(
        "SELECT user_id AS u FROM notifications WHERE kind = 'StoreVisit' AND visit_id = ? ORDER BY id",
        id,
      ),
    ).toEqual([{ u: userId(bruno) }, { u: userId(farid) }]);
  });

  test('the e-mail links to the report in the console and shows its first photos inline, the others counted', async () => {
    // The last byte differs from photo to photo, so the eight can be told apart and their order
    // means something.
    const photos = Array.from({ length: 8 }, (_, n) => ({
      FilePath: Buffer.from([0xff, 0xd8, 0xff, 0xe0, n]).toString('base64'),
    }));
    const id = (
      await post('SaveStoreVisitDetails', chen, body(chen, { StoreVisitAttachmentList: photos }))
    ).json().StoreVisitId;
    expect((await share(chen, bruno, id)).statusCode).toBe(200);
    const [mail] = await t.db.all<{ text: string; html: string; inline: string }>(
      'SELECT text_body AS text, html_body AS html, inline_photos AS inline FROM outbox',
    );
    // The port comes from the app's own settings, so the expected link follows the test
    // configuration.
    const link = `http://localhost:${t.app.settings.PORT}/console/reports/visit/${id}`;
    expect(mail.text).toContain('Photos: 8');
    expect(mail.text).toContain(`Open the report in the console: ${link}`);
    expect(mail.html).toContain(`<a href="${link}">`);
    // The cid references in the order they appear in the HTML. They must equal the first items of
    // the stored [cid, key] pairs, or a picture in the mail would have no attachment to show.
    const cids = [...mail.html.matchAll(/src="cid:([^"]+)"/g)].map((m) => m[1]);
    const inline = JSON.parse(mail.inline) as [string, string][];
    // Six of the eight photos are shown inline, which leaves the "2 more photos" expected below.
    expect(cids).toHaveLength(6);
    expect(inline.map(([cid]) => cid)).toEqual(cids);
    expect(inline.map(([, key]) => key)).toEqual((await t.app.reportDetail.visitPhotoKeys(id)).slice(0, 6));
    expect(mail.html).toContain('2 more photos in the console.');
  });

  // In the first row one of the two addresses is valid, and still nothing is sent: one wrong
  // address refuses the whole call.
  test.each([
    ['an address outside the list', `${bruno},someone@example.com`, 400],
    ['a listed address in another letter case', bruno.toUpperCase(), 400],
    ['no address at all', ' ', 400],
  ])('refused, nothing sent: %s', async (_what, emails, status) => {
    const id = (await post('SaveStoreVisitDetails', chen, body(chen))).json().StoreVisitId;
    const res = await share(chen, emails, id);
    expect(res.statusCode).toBe(status);
    expect(await outbox()).toEqual([]);
  });

  // Asha is two steps above Chen, through Bruno, so the right to share reaches past the direct
  // manager. An id that names no visit gets the same 403 as a report of another branch.
  test('a manager up the line may share a reportee’s report; a user of another branch may not', async () => {
    const id = (await post('SaveStoreVisitDetails', chen, body(chen))).json().StoreVisitId;
    expect((await share('asha.raman@zelvik.com', bruno, id)).statusCode).toBe(200);
    expect((await share(farid, bruno, id)).statusCode).toBe(403);
    expect((await share(chen, bruno, 987654)).statusCode).toBe(403);
    // Only Asha's call has left a mail; the two refused ones added none.
    expect(await outbox()).toHaveLength(1);
  });
});

/** A UTF-16 unit as a JSON escape. */
function escaped(c: string) {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}
