// The service's calendar across midnight, with a fixed clock: a report's day,
// "today" for updates and first saves, and the times the lists show, all in
// KORRIVO_TIME_ZONE whatever the machine's zone.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';

/**
 * Ten of these on either side of midnight put the clock at 23:50 and 00:10 in Kolkata, which is
 * 18:20 and 18:40 UTC on one UTC day.
 */
const MINUTE = 60_000;
const DAY = 86_400_000;
const chen = 'chen.wei@zelvik.com';

/** The midnight of Asia/Kolkata (18:30 UTC, no summer time) nearest to the real now. */
function kolkataMidnight(): number {
  // Takes 18:30 UTC of the current UTC day and its neighbours a day either way, and keeps the
  // closest, so the fixed clock stays within about twelve hours of the real one. At 03:00 UTC,
  // yesterday's 18:30 is 8.5 hours back and today's 15.5 hours ahead, so yesterday's wins. On a
  // tie the earlier one stays, as the comparison is strict.
  const now = Date.now();
  const d = new Date(now);
  const base = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 18, 30);
  return [base - DAY, base, base + DAY].reduce((a, b) => (Math.abs(b - now) < Math.abs(a - now) ? b : a));
}
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

let t: TestApp;
// The real clock comes back before the service closes, and also after a failed test, so no fixed
// date leaks into the next one. The `?.` covers a first build that threw before `t` was set.
afterEach(async () => {
  vi.useRealTimers();
  await t?.app.close();
});

/**
 * Builds a service for one zone and returns calls made as Chen, all about the same store. Call it
 * before faking the clock: the session is then made at the real time, which the 48-hour limits
 * allow for.
 */
async function open(zone: string) {
  // Sessions made at the real time stay valid at the fixed clock's, some hours away.
  t = await build({
    KORRIVO_TIME_ZONE: zone,
    KORRIVO_SESSION_IDLE_HOURS: '48',
    KORRIVO_SESSION_MAX_HOURS: '48',
  });
  const token = await t.session(chen);
  const chenId = await t.db.value<number>('SELECT id FROM users WHERE email = ?', chen);
  // The type must agree with CustomerTypeId in `body` and customertypeId in `loadToday`, all 1;
  // the ordering picks the same store on each run.
  const store = await t.db.value<number>('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
  // Without `visitId` the StoreVisitId field is left out altogether, which is the form of a first
  // save; an update names its visit.
  const body = (text: string, visitId?: number) => ({
    ...(visitId === undefined ? {} : { StoreVisitId: String(visitId) }),
    CustomerTypeId: '1',
    StoreVisitorId: String(store),
    AuditorId: String(chenId),
    StoreName: null,
    StoreKeyObservationList: [{ KeyDescription: text, ModifiedBy: null, ModifiedDate: null }],
    StoreTasksList: [],
    StoreActionPlanList: [],
    StoreVisitAttachmentList: [],
  });
  const post = (url: string, payload: object) =>
    t.app.inject({ method: 'POST', url: `/api/StoreVisit/${url}`, headers: { Token: token }, payload });
  const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}`, headers: { Token: token } });
  return {
    chenId,
    save: (text: string) => post('SaveStoreVisitDetails', body(text)),
    update: (visitId: number, text: string) => post('UpdateStoreVisitDetails', body(text, visitId)),
    loadToday: async () =>
      (
        await get(`StoreVisit/GetStoreVisitData?customertypeId=1&storevisitorId=${store}&auditorId=${chenId}`)
      ).json() as { StoreVisitId: number }[],
    myReports: async () =>
      (await get(`StoreVisitReport/GetStoreVisitDetailsByUserId?AuditorId=${chenId}`)).json() as {
        GridData: { GridDataRows: { GridDataColumns: { ColumnValue: unknown }[] }[] };
      },
  };
}

describe('a store report saved ten minutes before midnight in Kolkata', () => {
  test.each([
    // After Kolkata's midnight it is a new day there; in UTC it is the same afternoon.
    ['Asia/Kolkata', true],
    ['UTC', false],
  ])('in %s: after midnight there a new day begins: %s', async (zone, newDay) => {
    const midnight = kolkataMidnight();
    const s = await open(zone);
    // Only Date is replaced. Timers keep running, so awaited work in the service and the database
    // that relies on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(midnight - 10 * MINUTE);
    const first = await s.save('before midnight');
    expect(first.statusCode).toBe(200);
    const id = first.json().StoreVisitId as number;
    const day = await t.db.value<string>('SELECT visit_date FROM visits WHERE id = ?', id);
    // Kolkata's day before its midnight is the UTC day of 18:20 UTC.
    expect(day).toBe(utcDay(midnight - 10 * MINUTE));
    expect((await s.update(id, 'still the same day')).statusCode).toBe(200);

    // Twenty minutes later by the clock. Kolkata has changed date, while UTC has only gone from
    // 18:20 to 18:40.
    vi.setSystemTime(midnight + 10 * MINUTE);
    const update = await s.update(id, 'after midnight');
    // Same store, same auditor: a new visit where the day has changed, a conflict with the first
    // one where it has not.
    const again = await s.save('the next visit');
    if (newDay) {
      expect(update.statusCode).toBe(403);
      expect(update.body).toContain(`only be updated on the day of the visit; this one is of ${day}`);
      expect(again.statusCode).toBe(200);
      expect(again.json().StoreVisitId).not.toBe(id);
      // At 18:40 UTC Kolkata's date is one ahead of the UTC date, so the expected day is the UTC
      // date of a day later.
      expect(
        await t.db.value<string>('SELECT visit_date FROM visits WHERE id = ?', again.json().StoreVisitId),
      ).toBe(utcDay(midnight + DAY));
      expect((await s.loadToday()).map((r) => r.StoreVisitId)).toEqual([again.json().StoreVisitId]);
    } else {
      expect(update.statusCode).toBe(200);
      expect(again.statusCode).toBe(409);
      // The refused save left no second visit behind; today's report is still the first.
      expect((await s.loadToday()).map((r) => r.StoreVisitId)).toEqual([id]);
    }
  });
});

// One instant, 18:20 UTC, read in three zones: 5:30 ahead in Kolkata gives 23:50, and 5 hours
// behind in New York, on winter time in January, gives 13:20.
test.each([
  ['Asia/Kolkata', '23:50'],
  ['UTC', '18:20'],
  ['America/New_York', '13:20'],
])('in %s the lists give the time of the last save as %s there', async (zone, time) => {
  const s = await open(zone);
  const saved = await s.save('listed');
  const id = saved.json().StoreVisitId as number;
  // The save ran on the real clock, so its times are overwritten in the database to give the list
  // a known instant to show.
  await t.db.run(
    "UPDATE visits SET visit_date = '2027-01-15', updated_at = '2027-01-15T18:20:00.000Z' WHERE id = ?",
    id,
  );
  // Column 0 holds the visit's id and column 6 the text that ends with the last save. If no row
  // matches, the text becomes "undefined" and the pattern fails.
  const row = (await s.myReports()).GridData.GridDataRows.find(
    (r) => r.GridDataColumns[0].ColumnValue === id,
  );
  expect(String(row?.GridDataColumns[6].ColumnValue)).toMatch(new RegExp(` · 15 Jan 2027, ${time}$`));
});
