/*
 * Drives the store template endpoints through injected requests, from listing templates and
 * questions to filing, reading back and updating reports and the tickets that low answers open.
 * The shared variable t holds a freshly built app for each test, and the helpers read it when
 * called, so they follow it when a test swaps the app. Most tests fetch the questions, turn a list
 * of ranks into a save body, post it, and then check the result through an endpoint or straight in
 * the database. A save answers only true, so a report's id is looked up afterwards by its report
 * time, which is fixed unless a test overrides it.
 */
import type { StoreTemplateDetails, StoreTemplateReport, TemplateQuestion } from '@korrivo/contract';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { TICKET_KIND } from '../repositories/templates.ts';
import { MAX_COMMENT, MAX_QUESTION_PHOTOS } from './templateBody.ts';

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
// The real clock comes back before the app closes, so a test that faked the date cannot leak it
// into the shutdown or the next test. The call does no harm when nothing was faked.
afterEach(async () => {
  vi.useRealTimers();
  await t.app.close();
});

/**
 * The bytes open with the JPEG start marker and the rest is filler: the photo check on a save
 * accepts this, so no real picture is needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');
const chen = 'chen.wei@zelvik.com'; // reports to Bruno, who reports to Asha
const bruno = 'bruno.costa@zelvik.com';
const farid = 'farid.haddad@zelvik.com'; // another branch, under Elena

/**
 * The caller names the type of the value; nothing checks it against what the query returns.
 */
const pluck = <T>(sql: string, ...args: unknown[]) => t.db.value<T>(sql, ...args);
const userId = (email: string) => pluck<number>('SELECT id FROM users WHERE email = ?', email);
/**
 * The default place is the one that both body and filedList use, so a report filed with the
 * defaults shows up in the list.
 */
const placeId = (name = 'Zelvik New Town') => pluck<number>('SELECT id FROM places WHERE name = ?', name);
/**
 * The non-null assertion is not checked at run time: a misspelt template name fails only where the
 * caller reads id or dep.
 */
const template = async (name: string) =>
  (await t.db.get<{ id: number; dep: number }>(
    'SELECT id, department_id AS dep FROM templates WHERE name = ?',
    name,
  ))!;

/**
 * Values are turned into strings first because URLSearchParams takes string pairs. The request
 * runs in a session of the given user, so the email decides whose rights are tested.
 */
async function get(email: string, url: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  return t.app.inject({
    method: 'GET',
    url: `/api/${url}?${qs}`,
    headers: { Token: await t.session(email) },
  });
}
async function post(email: string, url: string, payload: object) {
  return t.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { Token: await t.session(email) },
    payload,
  });
}

/**
 * Always asked as Chen. The status is checked here so that a failed lookup shows up as a wrong
 * status and not as a confusing error later in the test.
 */
async function questions(name = 'Safety walk'): Promise<TemplateQuestion[]> {
  const tpl = await template(name);
  const res = await get(chen, 'StoreTemplate/GetAllTemplateQuestionsByDepartment', {
    departmentId: tpl.dep,
    AuditTemplateId: tpl.id,
  });
  expect(res.statusCode).toBe(200);
  return res.json().TemplateQuestions;
}

/** A save body answering question i with the option of rank ranks[i] (null: unanswered). */
async function body(
  qs: TemplateQuestion[],
  ranks: (number | null)[],
  over: Partial<StoreTemplateDetails> = {},
): Promise<StoreTemplateDetails> {
  // The template is found through the version id of the first question, so the body fits whichever
  // template the questions came from. The list must not be empty.
  const tpl = (await t.db.get<{ id: number; dep: number }>(
    'SELECT t.id, t.department_id AS dep FROM templates t JOIN template_versions v ON v.template_id = t.id WHERE v.id = ?',
    qs[0].TemplateHistoryId,
  ))!;
  // AuditedDate and AuditDate are the same instant, 10:00 UTC on 23 December 2025, once in
  // milliseconds and once as text. Two bodies built with the defaults therefore share one report
  // time, which the server takes as the same report. Anything in over replaces a whole top-level
  // field; nested objects are not merged.
  return {
    Id: 0,
    DepartmentId: String(tpl.dep),
    AuditeeUserId: null,
    StoreVisitorId: String(await placeId()),
    AuditorId: String(await userId(chen)),
    CustomerTypeId: '1',
    Latitude: '',
    Longtitude: '',
    TemplateHistoryId: qs[0].TemplateHistoryId,
    AuditTemplateId: String(tpl.id),
    AuditedDate: 1_766_484_000_000,
    AuditDate: '2025-12-23T10:00:00.000Z',
    StoreTemplateObservations: {
      Observation: 'note',
      StoreTemplateObservationAttachments: [{ FilePath: JPEG }],
    },
    StoreTemplateQuestions: qs.map((q, i) => {
      // The option is looked up by its rank, not its position, as choices are listed from the
      // highest rank down. A rank the question does not offer finds nothing, and the question is
      // then sent as unanswered without any error.
      const option =
        ranks[i] === null ? undefined : q.QuestionType.ResponseTypes.find((o) => o.Rank === ranks[i]);
      // Only question 0 gets a comment and only question 1 gets a photo, and only when they are
      // answered. Ranks [2, 5, null, 3] thus give one commented answer, one with a photo, an empty
      // one and a plain one. Rank goes out as a number for multi-select questions and as text for
      // the others, so one save covers both forms.
      return {
        Observations: option && i === 0 ? 'first comment' : '',
        TemplateQuestion: { Id: q.Id, ProblemCategoryDetailId: null, ThresholdRank: q.ThresholdRank },
        ResponseTypes: option
          ? [
              {
                Id: String(option.Id),
                Rank: q.QuestionType.IsMultiSelect ? option.Rank : String(option.Rank),
              },
            ]
          : [],
        StoreQuestionAttachments: option && i === 1 ? [{ FilePath: JPEG }] : [],
      };
    }),
    ...over,
  } satisfies StoreTemplateDetails;
}

/**
 * Reduces each row to its bare column values, in the order author, date, text, department,
 * template, report id. The result depends on the reader, since each user is listed only what they
 * may read.
 */
async function filedList(email: string, name = 'Safety walk') {
  const tpl = await template(name);
  const res = await get(email, 'StoreVisit/GetDateEmployeelist', {
    DepartmentId: tpl.dep,
    TemplateId: tpl.id,
    storeVisitorId: await placeId(),
    customerTypeId: 1,
  });
  expect(res.statusCode).toBe(200);
  return res
    .json()
    .GridData.GridDataRows.map((r: { GridDataColumns: { ColumnValue: unknown }[] }) =>
      r.GridDataColumns.map((c) => c.ColumnValue),
    );
}

/**
 * Closing is reduced to 0 or 1 so that expectations do not depend on the time of closing. The
 * order by id matters, because the tests compare whole lists.
 */
const tickets = (reportId: number) =>
  t.db.all(
    'SELECT question_id AS q, rank, CASE WHEN closed_at IS NULL THEN 0 ELSE 1 END AS closed FROM tickets WHERE report_id = ? ORDER BY id',
    reportId,
  );
/**
 * Finds only reports filed by Chen. The time must be the AuditedDate of the save, for instance
 * 1_766_484_000_000 for a body with the defaults.
 */
const reportIdOf = async (auditedAt: number) =>
  pluck<number>(
    'SELECT id FROM store_reports WHERE audited_at = ? AND auditor_id = ?',
    auditedAt,
    await userId(chen),
  );

describe('templates and questions', () => {
  test('the templates of a place come by its kind, under the crossed query names', async () => {
    // Here StoreVisitId carries the type of the place and CustomerTypeId the id of the place.
    const res = await get(chen, 'StoreVisit/GetStoreReportList', {
      StoreVisitId: 1,
      CustomerTypeId: await placeId(),
    });
    const names = res
      .json()
      .GridData.GridDataRows.map(
        (r: { GridDataColumns: { ColumnValue: unknown }[] }) => r.GridDataColumns[2].ColumnValue,
      );
    expect(names).toContain('Home & Living: Safety walk');
    expect(names).toContain('Beauty: Testers and hygiene');
    // Any place of type 2 will do. The whole answer is searched as text, so the department may not
    // turn up in any column.
    const partner = await get(chen, 'StoreVisit/GetStoreReportList', {
      StoreVisitId: 2,
      CustomerTypeId: await pluck<number>('SELECT id FROM places WHERE type_id = 2 LIMIT 1'),
    });
    expect(JSON.stringify(partner.json())).not.toContain('Beauty');
    // Sent the wrong way round, the ids do not match.
    const wrong = await get(chen, 'StoreVisit/GetStoreReportList', {
      StoreVisitId: await placeId('Zelvik Old Town'),
      CustomerTypeId: 1,
    });
    expect(wrong.statusCode).toBe(400);
  });

  test('questions of the current version, stars and choices with thresholds, options in order', async () => {
    const qs = await questions('Floor standards');
    expect(qs).toHaveLength(5);
    // One shared version id is what body relies on when it takes the version from the first
    // question alone.
    expect(new Set(qs.map((q) => q.TemplateHistoryId)).size).toBe(1);
    expect(qs[0]).toMatchObject({ Question: 'Fixtures are full and faced', ThresholdRank: 2 });
    // Star questions are the ones flagged as multi-select; their ranks run upwards from 1 to 5,
    // while the choices below run downwards from 3 to 1.
    expect(qs[0].QuestionType.IsMultiSelect).toBe(true);
    expect(qs[0].QuestionType.ResponseTypes.map((o) => o.Rank)).toEqual([1, 2, 3, 4, 5]);
    expect(qs[1].QuestionType).toMatchObject({ IsMultiSelect: false });
    expect(qs[1].QuestionType.ResponseTypes.map((o) => [o.OptionsText, o.Rank])).toEqual([
      ['Yes', 3],
      ['Partly', 2],
      ['No', 1],
    ]);
  });

  test('a template asked for under another department is not known', async () => {
    const tpl = await template('Safety walk');
    // The template id is real and only the department is shifted by one, so the 404 comes from the
    // pair not matching.
    const res = await get(chen, 'StoreTemplate/GetAllTemplateQuestionsByDepartment', {
      departmentId: tpl.dep + 1,
      AuditTemplateId: tpl.id,
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('filing and reading', () => {
  test('a saved report is listed newest first and read back: answered, then unanswered, photos and more comments', async () => {
    const qs = await questions();
    const res = await post(chen, 'StoreTemplate/SaveStoreTemplateDetails', await body(qs, [2, 5, null, 3]));
    expect([res.statusCode, res.json()]).toEqual([200, true]);
    const rows = await filedList(chen);
    // The last column is the id of the report, which the read endpoints below expect as
    // StoreVisitId.
    const [author, date, text, dep, tpl, visit] = rows[0];
    expect(author).toBe(await userId(chen));
    expect(String(date)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(text).toMatch(/Chen Wei$/);
    const safety = await template('Safety walk');
    expect([dep, tpl]).toEqual([safety.dep, safety.id]);

    const query = {
      StoreVisitId: visit as number,
      DepartmentId: dep as number,
      AuditTemplateId: tpl as number,
    };
    const report: StoreTemplateReport = (
      await get(chen, 'StoreTemplate/GetStoreTemplateQuestions', query)
    ).json();
    expect(report.StoreVisitId).toBe(visit);
    // Answered questions keep the template's order and the gap closes: question 2 is missing here
    // and turns up under UnAnsweredQuestions instead.
    expect(
      report.StoreTemplateQuestions.map((a) => [a.TemplateQuestion.Id, a.ResponseTypes[0]?.Rank]),
    ).toEqual([
      [qs[0].Id, 2],
      [qs[1].Id, 5],
      [qs[3].Id, 3],
    ]);
    // The comment comes back under two names. An answer without photos has a count of 0 and null,
    // not an empty list.
    expect(report.StoreTemplateQuestions[0]).toMatchObject({
      Observation: 'first comment',
      Comments: 'first comment',
      AttachmentsCount: 0,
      Base64format: null,
    });
    expect(report.StoreTemplateQuestions[1]).toMatchObject({ AttachmentsCount: 1, Base64format: [JPEG] });
    expect(report.UnAnsweredQuestions?.map((u) => u.TemplateQuestions[0].Id)).toEqual([qs[2].Id]);
    // The note and photos that belong to the report as a whole, not to a question, come from an
    // endpoint of their own and under other field names than they were saved with.
    const more = (await get(chen, 'StoreTemplate/GetStoreTemplateAttachments', query)).json();
    expect(more).toEqual([{ Observation: 'note', Base64Image: [JPEG] }]);
  });

  test('a save repeated with the same report time is the same report, stored once with the newer content', async () => {
    const qs = await questions();
    await post(chen, 'StoreTemplate/SaveStoreTemplateDetails', await body(qs, [2, null, null, null]));
    // The body keeps the default report time, so despite its different answers it lands on the
    // report already stored.
    const again = await post(
      chen,
      'StoreTemplate/SaveStoreTemplateDetails',
      await body(qs, [4, 2, null, null]),
    );
    expect(again.statusCode).toBe(200);
    expect(await filedList(chen)).toHaveLength(1);
    // A report time 100 seconds later is enough to make this a second report by the same author at
    // the same place.
    const later = await post(
      chen,
      'StoreTemplate/SaveStoreTemplateDetails',
      await body(qs, [4, null, null, null], { AuditedDate: 1_766_484_100_000 }),
    );
    expect(later.statusCode).toBe(200);
    expect(await filedList(chen)).toHaveLength(2);
  });

  test('readers: the author and those above them; a peer on another branch is refused', async () => {
    const qs = await questions();
    await post(chen, 'StoreTemplate/SaveStoreTemplateDetails', await body(qs, [2, null, null, null]));
    expect(await filedList(bruno)).toHaveLength(1);
    // For the list, a reader without rights gets a normal answer with no rows; asking for the
    // report by its id, as below, is refused with 403.
    expect(await filedList(farid)).toHaveLength(0);
    const tpl = await template('Safety walk');
    const query = {
      StoreVisitId: await reportIdOf(1_766_484_000_000),
      DepartmentId: tpl.dep,
      AuditTemplateId: tpl.id,
    };
    expect((await get(bruno, 'StoreTemplate/GetStoreTemplateQuestions', query)).statusCode).toBe(200);
    const peer = await get(farid, 'StoreTemplate/GetStoreTemplateQuestions', query);
    expect(peer.statusCode).toBe(403);
    expect(peer.body).toMatch(/your own department reports/);
    // Chen wrote this report, so the refusal can only come from the template id that does not
    // belong to it.
    const wrongTemplate = await get(chen, 'StoreTemplate/GetStoreTemplateAttachments', {
      ...query,
      AuditTemplateId: tpl.id + 1,
    });
    expect(wrongTemplate.statusCode).toBe(403);
  });

  // Each row holds a name, a change that breaks one thing in a valid body, the expected status and
  // the expected message. A change may be async, as the first one needs a user id from the
  // database. Sizes over a limit give 413, a wrong author 403 and other bad content 400. The
  // version row needs id 1 to belong to a template other than "Safety walk".
  test.each([
    [
      'under another name',
      async (b: StoreTemplateDetails) => ({ ...b, AuditorId: String(await userId(bruno)) }),
      403,
      /own name/,
    ],
    [
      'an unknown question',
      (b: StoreTemplateDetails) => ({
        ...b,
        StoreTemplateQuestions: [{ ...b.StoreTemplateQuestions[0], TemplateQuestion: { Id: 999999 } }],
      }),
      400,
      /not a question of this template/,
    ],
    [
      'an option of another question',
      (b: StoreTemplateDetails) => ({
        ...b,
        StoreTemplateQuestions: [
          { ...b.StoreTemplateQuestions[0], ResponseTypes: [b.StoreTemplateQuestions[1].ResponseTypes[0]] },
        ],
      }),
      400,
      /not one of its options/,
    ],
    [
      "a rank that is not the option's",
      (b: StoreTemplateDetails) => ({
        ...b,
        StoreTemplateQuestions: [
          {
            ...b.StoreTemplateQuestions[0],
            ResponseTypes: [{ Id: b.StoreTemplateQuestions[0].ResponseTypes[0].Id, Rank: '9' }],
          },
        ],
      }),
      400,
      /not one of its options/,
    ],
    [
      'a question twice',
      (b: StoreTemplateDetails) => ({
        ...b,
        StoreTemplateQuestions: [b.StoreTemplateQuestions[0], b.StoreTemplateQuestions[0]],
      }),
      400,
      /answered twice/,
    ],
    [
      'a comment too long',
      (b: StoreTemplateDetails) => ({
        ...b,
        StoreTemplateQuestions: [
          { ...b.StoreTemplateQuestions[0], Observations: 'x'.repeat(MAX_COMMENT + 1) },
        ],
      }),
      413,
      /at most 500 characters/,
    ],
    [
      'too many photos on a question',
      (b: StoreTemplateDetails) => ({
        ...b,
        StoreTemplateQuestions: [
          {
            ...b.StoreTemplateQuestions[0],
            StoreQuestionAttachments: Array.from({ length: MAX_QUESTION_PHOTOS + 1 }, () => ({
              FilePath: JPEG,
            })),
          },
        ],
      }),
      413,
      /at most 10 photos/,
    ],
    [
      'a photo that is not a JPEG',
      (b: StoreTemplateDetails) => ({
        ...b,
        StoreTemplateObservations: {
          Observation: '',
          StoreTemplateObservationAttachments: [{ FilePath: 'iVBORw0KGgo=' }],
        },
      }),
      400,
      /not a JPEG picture/,
    ],
    [
      'a version of another template',
      (b: StoreTemplateDetails) => ({ ...b, TemplateHistoryId: 1 }),
      400,
      /version/,
    ],
    ['no report time', (b: StoreTemplateDetails) => ({ ...b, AuditedDate: -5 }), 400, /report time/],
  ])('a save %s is refused and nothing is written', async (_what, change, status, message) => {
    const qs = await questions();
    const res = await post(
      chen,
      'StoreTemplate/SaveStoreTemplateDetails',
      await change(await body(qs, [2, 1, null, null])),
    );
    expect(res.statusCode).toBe(status);
    expect(res.body).toMatch(message);
    // The list has to be empty, not merely unchanged: a fresh build holds no such report of Chen's
    // at this place.
    expect(await filedList(chen)).toHaveLength(0);
  });
});

describe('updates', () => {
  // Files one report with ranks 2 and 4 and the last two questions unanswered, then hands out what
  // is needed to update it.
  async function filed() {
    const qs = await questions();
    await post(chen, 'StoreTemplate/SaveStoreTemplateDetails', await body(qs, [2, 4, null, null]));
    const id = await reportIdOf(1_766_484_000_000);
    return {
      qs,
      id,
      // An update names the report it changes through storeVisitId, so its id must be known before
      // the body is built.
      update: (ranks: (number | null)[]) => body(qs, ranks, { TemplateHistoryId: '', storeVisitId: id }),
    };
  }

  test('the author updates the report of the day: answers replaced, unanswered ones answered', async () => {
    const { update, id, qs } = await filed();
    const res = await post(chen, 'StoreTemplate/UpdateStoreTemplateDetails', await update([2, 4, 1, null]));
    expect([res.statusCode, res.json()]).toEqual([200, true]);
    const tpl = await template('Safety walk');
    const report: StoreTemplateReport = (
      await get(chen, 'StoreTemplate/GetStoreTemplateQuestions', {
        StoreVisitId: id,
        DepartmentId: tpl.dep,
        AuditTemplateId: tpl.id,
      })
    ).json();
    // Ranks [2, 4, 1, null] leave the first two answers as they were, add the third, and keep the
    // fourth off the list.
    expect(
      report.StoreTemplateQuestions.map((a) => [a.TemplateQuestion.Id, a.ResponseTypes[0]?.Rank]),
    ).toEqual([
      [qs[0].Id, 2],
      [qs[1].Id, 4],
      [qs[2].Id, 1],
    ]);
  });

  test.each([
    ['by someone else', bruno, 0, /Only the author/],
    ['on a later day', chen, 1, /on the day it was filed/],
  ])('an update %s is refused with a message', async (_what, who, daysLater, message) => {
    const { update, id } = await filed();
    // The report is moved into the past instead of the clock into the future, which leaves the
    // session untouched. daysLater serves only as a switch; its size is not used.
    if (daysLater) await t.db.run("UPDATE store_reports SET filed_day = '2000-01-01' WHERE id = ?", id);
    // Bruno sends his own id as the author, so he passes the rule about filing under one's own
    // name and is refused for not having written the report. Being above Chen lets him read it,
    // not change it.
    const b =
      who === chen
        ? await update([5, 4, null, null])
        : { ...(await update([5, 4, null, null])), AuditorId: String(await userId(who)) };
    const res = await post(who, 'StoreTemplate/UpdateStoreTemplateDetails', b);
    expect(res.statusCode).toBe(403);
    expect(res.body).toMatch(message);
  });
  test.each([
    ['Asia/Kolkata', 403],
    ['UTC', 200],
  ])('in %s, a report filed before Kolkata’s midnight and updated after it: %s', async (zone, status) => {
    // The app from beforeEach has to be closed here, because afterEach closes only the one that t
    // holds at the end.
    await t.app.close();
    // The clock is about to move by up to some twelve hours from the real time; the 48-hour
    // session limits leave room for that.
    t = await build({
      KORRIVO_TIME_ZONE: zone,
      KORRIVO_SESSION_IDLE_HOURS: '48',
      KORRIVO_SESSION_MAX_HOURS: '48',
    });
    // Kolkata's midnight (18:30 UTC) nearest to the real now.
    const now = Date.now();
    // setUTCHours returns the time in milliseconds, so base is a number. If it is 02:00 UTC on the
    // 10th, base lies 16.5 hours ahead while 18:30 on the 9th is 7.5 hours back, so the earlier
    // one is taken and the clock moves as little as possible.
    const base = new Date(now).setUTCHours(18, 30, 0, 0);
    const midnight = [base - 86_400_000, base, base + 86_400_000].sort(
      (a, b) => Math.abs(a - now) - Math.abs(b - now),
    )[0];
    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(midnight - 600_000);
    const { update, id } = await filed();
    // Ten minutes before midnight is 23:50 in Kolkata and 18:20 UTC, the same calendar date in
    // both zones, so one expectation serves both rows.
    expect(await pluck<string>('SELECT filed_day FROM store_reports WHERE id = ?', id)).toBe(
      new Date(midnight - 600_000).toISOString().slice(0, 10),
    );
    // Twenty minutes later it is 00:10 of the next day in Kolkata, where the update is refused,
    // but 18:40 of the same day in UTC, where it is still allowed.
    vi.setSystemTime(midnight + 600_000);
    const res = await post(
      chen,
      'StoreTemplate/UpdateStoreTemplateDetails',
      await update([5, 4, null, null]),
    );
    expect(res.statusCode).toBe(status);
  });
});

describe('tickets', () => {
  // Returns the ticket notifications of all users, oldest first, including those already in the
  // demo data.
  const notes = () =>
    t.db.all<{ user: number; kind: string; text: string; report: number }>(
      'SELECT user_id AS "user", kind, text, store_report_id AS report FROM notifications WHERE kind = ? ORDER BY id',
      TICKET_KIND,
    );

  test('answers at or below the threshold open tickets and tell the place manager; raising one closes it', async () => {
    const qs = await questions();
    // Counted before the save, so that slicing from this number leaves only the notifications this
    // test causes.
    const before = (await notes()).length;
    // Thresholds of "Safety walk": choice 1, stars 2, choice 1, stars 1.
    await post(chen, 'StoreTemplate/SaveStoreTemplateDetails', await body(qs, [1, 2, 2, 3]));
    const id = await reportIdOf(1_766_484_000_000);
    expect(await tickets(id)).toEqual([
      { q: qs[0].Id, rank: 1, closed: 0 },
      { q: qs[1].Id, rank: 2, closed: 0 },
    ]);
    const fresh = (await notes()).slice(before);
    const manager = await pluck<number>(
      'SELECT user_id FROM place_managers WHERE place_id = ?',
      await placeId(),
    );
    // One notification goes out for each ticket, even when both come from the same save.
    expect(fresh.map((n) => [n.user, n.kind, n.report])).toEqual([
      [manager, 'Ticket', id],
      [manager, 'Ticket', id],
    ]);
    expect(fresh[1].text).toContain('Heavy items are on low shelves');

    // A repeat of the same save changes nothing; raising the stars closes that ticket, lowering another opens one.
    await post(chen, 'StoreTemplate/SaveStoreTemplateDetails', await body(qs, [1, 2, 2, 3]));
    // The first answer stays at 1 and keeps its ticket, the stars rise from 2 to 4, above their
    // threshold of 2, and the last answer drops from 3 to its threshold of 1.
    const update = await body(qs, [1, 4, 2, 1], { TemplateHistoryId: '', storeVisitId: id });
    await post(chen, 'StoreTemplate/UpdateStoreTemplateDetails', update);
    // A closed ticket stays in the table and is only marked, so it is still listed between the two
    // open ones.
    expect(await tickets(id)).toEqual([
      { q: qs[0].Id, rank: 1, closed: 0 },
      { q: qs[1].Id, rank: 2, closed: 1 },
      { q: qs[3].Id, rank: 1, closed: 0 },
    ]);
    // Two from the first save and one for the newly lowered answer: neither the repeated save nor
    // closing a ticket notifies anyone.
    expect((await notes()).slice(before)).toHaveLength(3);
  });

  // Nothing is filed in this test, so the rows counted come from the build itself. Only their
  // presence is checked, which lets the demo data grow.
  test('the demo data holds an open ticket from a report filed today', async () => {
    expect(await pluck<number>('SELECT count(*) FROM tickets WHERE closed_at IS NULL')).toBeGreaterThan(0);
    expect(await pluck<number>("SELECT count(*) FROM notifications WHERE kind = 'Ticket'")).toBeGreaterThan(
      0,
    );
  });
});
