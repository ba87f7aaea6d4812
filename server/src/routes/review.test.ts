/*
 * Sends injected HTTP requests to the StoreVisitReport endpoints and checks who may read which
 * rows, in what order, and where a list is cut. Each test starts from a newly built app; visits
 * are inserted straight into its database, then the endpoint is asked as a named user and the grid
 * in the answer is unpacked and read cell by cell. Several tests compare whole lists or exact
 * lengths, so they depend on the build starting without other matching visits or notifications.
 * The expected access follows the reporting lines of the seeded users.
 */
import { cell, NotificationColumns, UserReportColumns } from '@korrivo/contract';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { seedReviewActivity } from '../../seed/review.ts';
import { build, type TestApp } from '../../test/helper.ts';
import { addDays } from '../clock.ts';
import { LIST_DAYS } from '../repositories/lists.ts';
import { NOTIFICATION_BOUND } from '../repositories/notifications.ts';
import { LIST_BOUND } from '../repositories/reportLists.ts';
import { NOT_IN_YOUR_LINE } from './review.ts';

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.app.close());

const mail = (name: string) => `${name}@zelvik.com`;
const idOf = (name: string) => t.db.value<number>('SELECT id FROM users WHERE email = ?', mail(name));
/**
 * nth counts from 0 in id order, so the same typeId and nth give the same place again, and nth 1
 * is a second place of that kind. The non-null assertion relies on the seed holding enough places
 * of the kind.
 */
const placeOf = async (typeId: number, nth = 0) =>
  (await t.db.get<{ id: number; name: string }>(
    'SELECT id, name FROM places WHERE type_id = ? ORDER BY id LIMIT 1 OFFSET ?',
    typeId,
    nth,
  ))!;

/**
 * Writes the row directly, so a test can pick an author and day without going through the save
 * endpoints. Visits left at the default time share 09:30 UTC, so two of them on one day cannot be
 * ordered by time. Returns the new visit's id, which the tests look for in the lists.
 */
async function addVisit(author: string, typeId: number, day: string, nth = 0, time = '09:30:00') {
  const p = await placeOf(typeId, nth);
  return t.db.value<number>(
    'INSERT INTO visits (place_id, type_id, auditor_id, visit_date, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    p.id,
    typeId,
    await idOf(author),
    day,
    `${day}T${time}.000Z`,
  );
}

/**
 * Opens a session for the named user on each call and sends its token, so a request without a
 * token has to call inject itself.
 */
async function get(path: string, as: string, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  return t.app.inject({
    url: `/api/StoreVisitReport/${path}?${qs}`,
    headers: { Token: await t.session(mail(as)) },
  });
}

/**
 * Fits successful grid answers only: a refusal carries no GridData, so a test that expects one
 * checks the status instead.
 */
const rowsOf = (res: { json(): unknown }) =>
  (res.json() as { GridData: { GridDataRows: Parameters<typeof cell>[0][] } }).GridData.GridDataRows;

describe("a member's reports", () => {
  // asha > elena > farid > gita > hugo > ines > jonas; asha > bruno > chen, dara
  test.each([
    ['chen.wei', 'chen.wei', 'self', 200],
    ['bruno.costa', 'chen.wei', 'direct reportee', 200],
    ['asha.raman', 'jonas.berg', 'six levels below', 200],
    ['gita.sen', 'ines.moreau', 'two levels below', 200],
    ['chen.wei', 'dara.okafor', 'peer', 403],
    ['bruno.costa', 'farid.haddad', 'in another line', 403],
    ['chen.wei', 'bruno.costa', 'manager above', 403],
    ['jonas.berg', 'asha.raman', 'top manager', 403],
  ])('%s asking for %s (%s): %i', async (reader, member, _who, status) => {
    // Added for the refused cases too, so a 403 there is given although the member does have a
    // report to show.
    const added = await addVisit(member, 1, '2026-12-01');
    const res = await get('GetStoreVisitDetailsByUserId', reader, { AuditorId: await idOf(member) });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(rowsOf(res).map((r) => Number(cell(r, 0)))).toContain(added);
    else expect(res.body).toBe(NOT_IN_YOUR_LINE);
  });

  test('an id that is no user is refused; without a token, 401 with a Message', async () => {
    // Any 4xx passes here, but a 500 fails, so bad text must not surface as a server error. The
    // last value relies on the seeded user ids staying below 99999.
    for (const AuditorId of ['', 'null', '99999']) {
      const res = await get('GetStoreVisitDetailsByUserId', 'asha.raman', { AuditorId });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    }
    const anon = await t.app.inject({
      url: `/api/StoreVisitReport/GetStoreVisitDetailsByUserId?AuditorId=1`,
    });
    expect(anon.statusCode).toBe(401);
    expect(anon.json().Message).toBeTruthy();
  });

  test('newest first, the later report first within a day, cut at the bound; the columns the app reads', async () => {
    const ids: number[] = [];
    // The fixed dates below fit a LIST_BOUND of 100: the last i is then 119, which is 30 April
    // 2026 and, being odd, gives kind 7. Another bound moves that last day and may change the
    // kind, so the date of sameDay and the checks on rows[1] would have to move with it.
    for (let i = 0; i < LIST_BOUND + 20; i++) {
      const d = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      ids.push(await addVisit('gita.sen', i % 2 ? 7 : 4, d, 0));
    }
    // Inserted last, on the same day and at the same time as the loop's final visit, so it must
    // come first. It makes 121 visits for a bound of 100, and the 21 oldest drop out.
    const sameDay = await addVisit('gita.sen', 1, '2026-04-30', 1);
    const res = await get('GetStoreVisitDetailsByUserId', 'gita.sen', { AuditorId: await idOf('gita.sen') });
    const rows = rowsOf(res);
    expect(rows).toHaveLength(LIST_BOUND);
    const c = UserReportColumns;
    // The same day: the later report first.
    expect(rows.map((r) => Number(cell(r, c.visitId)))).toEqual([
      sameDay,
      ...ids.slice(-(LIST_BOUND - 1)).reverse(),
    ]);
    const first = rows[1];
    expect(cell(first, c.typeId)).toBe('7');
    expect(cell(first, c.placeName)).toBe((await placeOf(7)).name);
    expect(cell(first, c.text)).toMatch(
      new RegExp(`^${(await placeOf(7)).name} · 30 Apr 2026, \\d\\d:\\d\\d$`),
    );
  });
});

test('every report of the last days is listed, past the bound: two a day for longer than that', async () => {
  const today = t.app.clock.today();
  const [a, b] = [await placeOf(1, 0), await placeOf(1, 1)];
  const gita = await idOf('gita.sen');
  // Goes from today back LIST_DAYS + 9 days, so the nine oldest days lie outside the window and
  // their 18 reports must be missing from the list.
  const days = Array.from({ length: LIST_DAYS + 10 }, (_, i) => addDays(today, -i));
  // One insert with six values a day, in the order of the placeholders: place, author and day for
  // the first place, then for the second. The kind is the literal 1.
  await t.db.run(
    `INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES ${days.map(() => '(?, 1, ?, ?), (?, 1, ?, ?)').join(', ')}`,
    ...days.flatMap((d) => [a.id, gita, d, b.id, gita, d]),
  );
  const listed = rowsOf(await get('GetStoreVisitDetailsByUserId', 'farid.haddad', { AuditorId: gita }));
  // Today and the LIST_DAYS days before it, two reports each.
  expect(listed).toHaveLength(2 * (LIST_DAYS + 1));
  // Guards the test itself: if the window held no more reports than LIST_BOUND, the length check
  // above would not show that the bound is exceeded.
  expect(listed.length).toBeGreaterThan(LIST_BOUND);
  const history = rowsOf(
    await get('GetHistoryPageListing', 'gita.sen', { customertypeId: 1, storevisitorId: a.id }),
  );
  // Needs LIST_DAYS + 10 to reach LIST_BOUND, since this place has just one report for each
  // inserted day.
  expect(history).toHaveLength(LIST_BOUND); // one a day at this place: the bound reaches further back
  const activity = rowsOf(
    await get('GetReportByAuditor', 'gita.sen', { customertypeId: 1, storevisitorId: a.id, AuditorId: gita }),
  );
  expect(activity).toHaveLength(LIST_BOUND);
});

describe("a place's activities and history", () => {
  test('activities: one author at one place and kind, and only for the author or those above', async () => {
    const store = await placeOf(1);
    const mine = await addVisit('chen.wei', 1, '2026-12-02');
    // This visit and the next must stay out of the answer: the same author at another place, then
    // another author at the same place.
    await addVisit('chen.wei', 1, '2026-12-03', 1);
    await addVisit('dara.okafor', 1, '2026-12-04');
    const ask = (as: string, AuditorId: number, typeId = 1) =>
      get('GetReportByAuditor', as, { customertypeId: typeId, storevisitorId: store.id, AuditorId });
    const own = await ask('chen.wei', await idOf('chen.wei'));
    expect(rowsOf(own).map((r) => Number(cell(r, 0)))).toEqual([mine]);
    expect(cell(rowsOf(own)[0], 3)).toMatch(/^2 Dec 2026, \d\d:\d\d · Chen Wei$/);
    expect(rowsOf(await ask('bruno.costa', await idOf('chen.wei')))).toHaveLength(1);
    // The same place id asked with kind 2 finds nothing: the kind has to match as well as the id.
    expect(rowsOf(await ask('chen.wei', await idOf('chen.wei'), 2))).toHaveLength(0);
    expect((await ask('dara.okafor', await idOf('chen.wei'))).statusCode).toBe(403);
  });

  test("history: the place's reports by the reader and everyone below them, newest first", async () => {
    const store = await placeOf(3);
    const chen = await addVisit('chen.wei', 3, '2026-12-01');
    const dara = await addVisit('dara.okafor', 3, '2026-12-02');
    const bruno = await addVisit('bruno.costa', 3, '2026-12-03');
    // Farid reports to Elena, not to Bruno, so this newest visit is missing from Bruno's list and
    // appears only in Asha's four.
    await addVisit('farid.haddad', 3, '2026-12-04');
    const ask = async (as: string) =>
      rowsOf(await get('GetHistoryPageListing', as, { customertypeId: 3, storevisitorId: store.id })).map(
        (r) => Number(cell(r, 0)),
      );
    expect(await ask('bruno.costa')).toEqual([bruno, dara, chen]);
    // History has no author parameter: a reader lower in the line gets a shorter list, not a
    // refusal.
    expect(await ask('chen.wei')).toEqual([chen]);
    expect(await ask('asha.raman')).toHaveLength(4);
  });
});

test('history also lists the reports of the place shared with the reader, and each opens', async () => {
  const store = await placeOf(3, 1);
  const farid = await addVisit('farid.haddad', 3, '2026-12-05', 1); // another branch
  const elena = await addVisit('elena.petrova', 3, '2026-12-06', 1); // another branch, not shared
  const own = await addVisit('chen.wei', 3, '2026-12-04', 1);
  // The share goes to Chen alone and covers one visit, so Elena's newer report of the same place
  // stays hidden from him.
  await t.db.run('INSERT INTO visit_shares (visit_id, user_id) VALUES (?, ?)', farid, await idOf('chen.wei'));
  const ask = async (as: string) =>
    rowsOf(await get('GetHistoryPageListing', as, { customertypeId: 3, storevisitorId: store.id })).map((r) =>
      Number(cell(r, 0)),
    );
  expect(await ask('chen.wei')).toEqual([farid, own]);
  // Shared with Chen is not shared with those above him.
  expect(await ask('bruno.costa')).toEqual([own]);
  expect(await ask('asha.raman')).toEqual([elena, farid, own]);
  // List and detail view must agree on access: the shared report, written outside Chen's own line,
  // has to open just as his own does.
  for (const visitId of await ask('chen.wei')) {
    const view = await get('GetStoreVisitReport', 'chen.wei', { storeVisitId: visitId });
    expect(view.statusCode).toBe(200);
  }
});

describe('the team hierarchy', () => {
  test('five levels below the user, nested, sorted by name; the fifth carries its count but no list', async () => {
    const res = await get('GetLoggedInUserReportteList', 'asha.raman', { userId: await idOf('asha.raman') });
    expect(res.statusCode).toBe(200);
    type M = { UserId: number; UserName: string; RecordCount: number; ReporteeList?: M[] };
    // Turns a member with reportees into an object and one without into a bare name. An empty list
    // and an absent one look alike here, so the two are told apart by the separate checks on Ines
    // and Kaya.
    const names = (ms: M[] | undefined): unknown =>
      ms?.map((m) => (m.ReporteeList?.length ? { [m.UserName]: names(m.ReporteeList) } : m.UserName));
    const tree = res.json() as M[];
    expect(names(tree)).toEqual([
      { 'Bruno Costa': ['Chen Wei', 'Dara Okafor', 'Nina Novak'] },
      {
        'Elena Petrova': [
          { 'Farid Haddad': [{ 'Gita Sen': [{ 'Hugo Lindqvist': ['Ines Moreau'] }, 'Kaya Demir'] }] },
        ],
      },
    ]);
    // Elena is tree[1] because Bruno sorts before her. From there the path runs Farid, Gita, Hugo,
    // Ines, which makes Ines the fifth level. Jonas, on the sixth, shows only in her RecordCount
    // of 1, and toEqual fails if a ReporteeList is present.
    const ines = tree[1].ReporteeList![0].ReporteeList![0].ReporteeList![0].ReporteeList![0];
    expect(ines).toEqual({ UserId: await idOf('ines.moreau'), UserName: 'Ines Moreau', RecordCount: 1 });
    // Kaya is on the fourth level, inside the depth limit, so having no reportees gives her an
    // empty list instead of no list.
    const kaya = tree[1].ReporteeList![0].ReporteeList![0].ReporteeList![1];
    expect(kaya).toMatchObject({ RecordCount: 0, ReporteeList: [] });
  });

  test('a user without reportees gets an empty list; another user id is refused', async () => {
    expect(
      (await get('GetLoggedInUserReportteList', 'jonas.berg', { userId: await idOf('jonas.berg') })).json(),
    ).toEqual([]);
    const other = await get('GetLoggedInUserReportteList', 'chen.wei', { userId: await idOf('asha.raman') });
    expect(other.statusCode).toBe(403);
  });
});

describe('notifications', () => {
  test.each([
    // [read ones (newest), unread ones (oldest)]: every unread one the count counts is on the list.
    [NOTIFICATION_BOUND + 30, 20, 20],
    [10, NOTIFICATION_BOUND + 40, NOTIFICATION_BOUND],
  ])(
    '%i read and %i older unread: the count is %i, each of them on the list',
    async (read, unread, counted) => {
      const kaya = await idOf('kaya.demir');
      // Unread ones are inserted first and so get the lower ids, which makes them the older ones.
      // In the first case more read ones than the list can hold are newer than the 20 unread, and
      // those 20 must still be listed.
      const notes = [...Array(unread).fill(0), ...Array(read).fill(1)];
      await t.db.run(
        `INSERT INTO notifications (user_id, kind, text, is_read) VALUES ${notes.map(() => "(?, 'Ticket', 'A ticket', ?)").join(', ')}`,
        ...notes.flatMap((isRead) => [kaya, isRead]),
      );
      const count = async () =>
        (await get('GetNotificationCount', 'kaya.demir', { AuditorId: kaya })).json() as number;
      const list = async () => rowsOf(await get('GetNotificationDetails', 'kaya.demir', { AuditorId: kaya }));
      const c = NotificationColumns;
      expect(await count()).toBe(counted);
      const rows = await list();
      expect(rows).toHaveLength(NOTIFICATION_BOUND);
      // The otherId cell holds the notification's id, the value the update endpoint takes below.
      const unreadIds = rows.filter((r) => cell(r, c.readFlag) === 'False').map((r) => cell(r, c.otherId));
      expect(unreadIds).toHaveLength(counted);
      const ids = rows.map((r) => Number(cell(r, c.otherId)));
      // Unread ones get their place ahead of newer read ones, but the chosen rows are still
      // ordered by id, not grouped by read state.
      expect(ids).toEqual([...ids].sort((x, y) => y - x)); // newest first
      // Marking what the list shows clears the count, and brings older unread ones into reach.
      const token = await t.session(mail('kaya.demir'));
      // Sends the ids in groups of ten; the last group may be shorter.
      for (let i = 0; i < unreadIds.length; i += 10) {
        const mark = await t.app.inject({
          method: 'POST',
          url: `/api/StoreVisitReport/TicketNotificationUpdate?storeVisitId=&notificationIds=${unreadIds.slice(i, i + 10).join(',')}`,
          headers: { Token: token },
        });
        expect(mark.statusCode).toBe(200);
      }
      // In the first case 20 - 20 leaves 0. In the second the bound's worth is marked and 40 older
      // unread ones remain, so the count is 40, or the bound if that is smaller.
      expect(await count()).toBe(Math.min(unread - counted, NOTIFICATION_BOUND));
    },
  );

  test('own only, newest first, both kinds; a read mark marks only its own user', async () => {
    await t.seed(seedReviewActivity);
    const asha = await idOf('asha.raman');
    const res = await get('GetNotificationDetails', 'asha.raman', { AuditorId: asha });
    const c = NotificationColumns;
    const rows = rowsOf(res).map((r) => [
      cell(r, c.kind),
      cell(r, c.readFlag),
      cell(r, c.otherId) === cell(r, c.reportNotificationId),
      cell(r, c.visitId) !== '',
      cell(r, c.placeName) !== '',
    ]);
    // The third column holds for both kinds: otherId equals reportNotificationId. The read ticket
    // has neither visit nor place, so those cells must come back empty.
    expect(rows).toEqual([
      ['Ticket', 'False', true, true, true],
      ['StoreVisit', 'False', true, true, true],
      ['Ticket', 'True', true, false, false],
      ['StoreVisit', 'True', true, true, true],
    ]);
    // Bruno reports to Asha, and her notifications are refused to him.
    expect((await get('GetNotificationDetails', 'bruno.costa', { AuditorId: asha })).statusCode).toBe(403);

    const ticket = rowsOf(res)[0];
    const mark = async (as: string, ids: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/StoreVisitReport/TicketNotificationUpdate?storeVisitId=${cell(ticket, c.visitId)}&notificationIds=${ids}`,
        headers: { Token: await t.session(mail(as)) },
      });
    // Marking someone else's notification answers 404, while reading someone else's list answers
    // 403 above.
    const theirs = await mark('bruno.costa', cell(ticket, c.otherId));
    expect(theirs.statusCode).toBe(404);
    const own = await mark('asha.raman', cell(ticket, c.otherId));
    expect(own.statusCode).toBe(200);
    expect(own.json()).toBe(true);
    expect((await mark('asha.raman', 'x')).statusCode).toBe(400);
    const after = rowsOf(await get('GetNotificationDetails', 'asha.raman', { AuditorId: asha }));
    // Only the marked ticket turns to True. The other unread row stays False, and the order is as
    // before, so marking does not move a row.
    expect(after.map((r) => cell(r, c.readFlag))).toEqual(['True', 'False', 'True', 'True']);
  });
});
