/*
 * Runs the listing controller over the rows of the listing table inside a fake screen context and
 * checks what comes out: calls, drawn rows, opened screens, dialogs and kept keys. The `open`
 * helper creates and starts a listing but does not wait for its answer. A test that needs the
 * answer awaits `f.settle()` first; one that looks at the request, the heading or the way back can
 * do so at once. The small builders above the tests make grid rows in the form the contract
 * package reads.
 */
import {
  gridData,
  gridRow,
  NotificationColumns,
  PlaceReportColumns,
  UserReportColumns,
} from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { serializeParams } from '../shell/encoding.ts';
import { fail, fakeScreenContext, ok, type RecordedCall, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { createListing } from '../ui/listing/listing.ts';
import { type ListingScreen, listingKinds } from './family.ts';

/**
 * The uid is where the expected `AuditorId: '7'` comes from in the requests below.
 */
const signedIn = { [Keys.authorizationToken]: 'tok', [Keys.uid]: '7', [Keys.uemail]: 'a@zelvik.com' };
/**
 * The keys a place listing opens with. The type id stays '1' unless given, even for market kinds,
 * because place listings choose viewer and way back by `type`. The doubled blanks in the name let
 * the heading test notice any trimming or collapsing.
 */
const placeKeys = (type: string, typeId = '1') => ({
  [Keys.type]: type,
  [Keys.typeId]: typeId,
  [Keys.StoreVisitId]: '12',
  [Keys.storeName]: 'Zelvik  East  End',
});

const placeReport = (visitId: number, text: string) => gridRow(PlaceReportColumns, { visitId, text });
const userReport = (visitId: number, typeId: number | string, placeName: string, text: string) =>
  gridRow(UserReportColumns, { visitId, typeId, placeName, text });
/**
 * The two ids lie 1000 apart so that they cannot be mistaken for each other. Notification 1 has 1
 * as `otherId`, which a read mark sends, and 1001 as `reportNotificationId`, which the viewer
 * receives.
 */
const notification = (
  id: number,
  visitId: number | null,
  kind: string,
  readFlag: string,
  text = `note ${id}`,
  placeName = 'Central Bazaar',
) =>
  gridRow(NotificationColumns, {
    otherId: id,
    visitId,
    reportNotificationId: id + 1000,
    placeName,
    text,
    readFlag,
    kind,
  });

/**
 * Creates and starts a listing. On return the request has gone out, but the answer has not been
 * processed, so the rows are still empty until the context settles.
 */
function open(
  screen: ListingScreen,
  opts: Parameters<typeof fakeScreenContext>[0] = {},
): { f: ReturnType<typeof fakeScreenContext>; c: ReturnType<typeof createListing> } {
  // `keys` is merged after the spread of `opts`; the other way round, a test's own keys would
  // replace the signed-in ones instead of adding to them.
  const f = fakeScreenContext({ ...opts, keys: { ...signedIn, ...opts.keys } });
  const c = createListing(f.ctx, listingKinds[screen]);
  c.start();
  return { f, c };
}

describe('the request of each listing', () => {
  test.each([
    [
      'ActivityListing',
      'StoreVisitReport/GetReportByAuditor',
      { customertypeId: '1', storevisitorId: '12', AuditorId: '7' },
    ],
    // Signed in, yet no user is named.
    [
      'HistoryListing',
      'StoreVisitReport/GetHistoryPageListing',
      { customertypeId: '1', storevisitorId: '12' },
    ],
    ['MyReportsListing', 'StoreVisitReport/GetStoreVisitDetailsByUserId', { AuditorId: '7' }],
    ['NotificationsListing', 'StoreVisitReport/GetNotificationDetails', { AuditorId: '7' }],
  ] as const)('%s asks %s once, under the busy overlay', async (screen, endpoint, params) => {
    // The place keys are present for the dashboard listings too, so the exact comparison below
    // also shows that those send no place ids.
    const { f, c } = open(screen, { keys: placeKeys('OandOStore'), respond: () => ok(gridData([])) });
    await f.settle();
    // The wire, not the objects: the order of the fields is part of the request.
    expect(f.calls.map((x) => [x.name, wire(x)])).toEqual([[endpoint, { params: serializeParams(params) }]]);
    // One show and one hide: nothing besides the list request touched the overlay.
    expect(f.loader).toEqual([true, false]);
    expect(c.rows.value).toEqual([]);
    expect(f.shown()).toBeNull();
  });

  test('the place listings show the place name as the heading, blanks kept', () => {
    for (const screen of ['ActivityListing', 'HistoryListing'] as const) {
      // Read without settling: the heading has to be there from `start`, before the rows arrive.
      expect(open(screen, { keys: placeKeys('Partner', '2') }).c.heading.value).toBe('Zelvik  East  End');
    }
    // The place name is in the store here as well, but this kind has no heading, so the signal
    // keeps its empty start value.
    expect(open('MyReportsListing', { keys: placeKeys('Partner', '2') }).c.heading.value).toBe('');
  });
});

describe('rows and the viewer they open', () => {
  // Here the place's `type` decides the viewer for the whole list. Kinds outside the four market
  // kinds, such as 'Ware House' or 'Customer', fall to the store viewer.
  test.each([
    ['ActivityListing', 'MarketVisit', 'ViewMarketReport', 'Activity'],
    ['ActivityListing', 'Others', 'ViewMarketReport', 'Activity'],
    ['ActivityListing', 'Ware House', 'ViewStoreDetails', 'Activity'],
    ['HistoryListing', 'Vendors', 'ViewMarketReport', 'History'],
    ['HistoryListing', 'GovtOffice', 'ViewMarketReport', 'History'],
    ['HistoryListing', 'OandOStore', 'ViewStoreDetails', 'History'],
    ['HistoryListing', 'Customer', 'ViewStoreDetails', 'History'],
  ] as const)(
    '%s of a %s place opens %s with VisitId and ListType only',
    async (screen, type, viewer, listType) => {
      const { f, c } = open(screen, {
        keys: placeKeys(type),
        respond: () => ok(gridData([placeReport(31, 'first'), placeReport(30, 'second')])),
      });
      await f.settle();
      expect(c.rows.value.map((r) => r.text)).toEqual(['first', 'second']);
      // Opening the second row shows that the visit id comes from the row picked. The number 30 in
      // the grid arrives as the text '30' in the parameters.
      c.open(c.rows.value[1]);
      expect(f.opened).toEqual([
        {
          name: viewer,
          params: [
            ['VisitId', '30'],
            ['ListType', listType],
          ],
        },
      ]);
    },
  );

  // Here each row decides by its own place-type id. Ids 7 to 10 count as market whether they come
  // as number or text; an empty id and the neighbour 11 go to the store viewer.
  test.each([
    [7, 'ViewMarketReport'],
    ['8', 'ViewMarketReport'],
    ['9', 'ViewMarketReport'],
    [10, 'ViewMarketReport'],
    [4, 'ViewStoreDetails'],
    ['1', 'ViewStoreDetails'],
    ['', 'ViewStoreDetails'],
    ['11', 'ViewStoreDetails'],
  ] as const)('own and member reports: place-type id %j opens %s', async (typeId, viewer) => {
    for (const [screen, listType] of [
      ['MyReportsListing', 'MyReports'],
      ['MyTeamListing', 'MyTeam'],
    ] as const) {
      // The parameter matters to the team listing, which takes its member from it; My Reports asks
      // by uid and does not read it.
      const { f, c } = open(screen, {
        params: { IdForListing: '9' },
        respond: () => ok(gridData([userReport(55, typeId, 'Central Bazaar', 'Central Bazaar · 23 Dec')])),
      });
      await f.settle();
      expect(c.rows.value[0].text).toBe('Central Bazaar · 23 Dec');
      c.open(c.rows.value[0]);
      expect(f.opened).toEqual([
        {
          name: viewer,
          params: [
            ['VisitId', '55'],
            ['ListType', listType],
            ['StoreName', 'Central Bazaar'],
          ],
        },
      ]);
    }
  });
});

// Types 7 and 9 lead to the market viewer and type 1 to the store viewer, so three rows make two
// fetches.
test('the viewers the rows open are fetched ahead, once each; an empty list fetches none', async () => {
  const { f } = open('MyReportsListing', {
    respond: () =>
      ok(gridData([userReport(1, 7, 'A', 'a'), userReport(2, 1, 'B', 'b'), userReport(3, 9, 'C', 'c')])),
  });
  await f.settle();
  // Sorted before comparing, so the order of fetching is not part of what is checked.
  expect(f.fetched.sort()).toEqual(['ViewMarketReport', 'ViewStoreDetails']);
  expect(f.opened).toEqual([]);
  const empty = open('MyReportsListing', { respond: () => ok(gridData([])) });
  await empty.f.settle();
  expect(empty.f.fetched).toEqual([]);
});

describe('ways back and failures', () => {
  test.each([
    ['ActivityListing', 'MarketVisit', 'MarketVistView_Edit'],
    ['ActivityListing', 'Ware House', 'StoreView_Edit'],
    ['HistoryListing', 'GovtOffice', 'MarketVistView_Edit'],
    ['HistoryListing', 'Partner', 'StoreView_Edit'],
  ] as const)('%s of a %s place: Back and a failure both lead to %s', async (screen, type, target) => {
    // `IsHome` is set to 'True' to show that it has no say here: a place listing returns to the
    // place's own visit screen, not to Home.
    const { f, c } = open(screen, {
      keys: { ...placeKeys(type), [Keys.IsHome]: 'True' },
      respond: () => fail(0),
    });
    await f.settle();
    expect(f.shown()).toMatchObject({
      title: 'Error',
      icon: 'warning',
      message: 'Please connect to internet.',
    });
    // Three ways out are tried but two openings are expected. Once `ok` has led away, `cross` must
    // not do so again; the second opening belongs to `back`.
    f.dialog.state.value?.ok();
    f.dialog.state.value?.cross();
    c.back();
    expect(f.opened.map((o) => o.name)).toEqual([target, target]);
  });

  // The text 'null' is what an absent value written to the store reads back as, so it is expected
  // to behave like a missing key: Back opens nothing.
  test.each([
    ['True', ['Home']],
    ['False', ['others']],
    ['null', []],
    [undefined, []],
  ] as const)('dashboard listings go back by IsHome %s', (isHome, targets) => {
    for (const screen of ['MyReportsListing', 'NotificationsListing'] as const) {
      const keys: Record<string, string> = isHome === undefined ? {} : { [Keys.IsHome]: isHome };
      const { f, c } = open(screen, { keys, respond: () => ok(gridData([])) });
      // Called before the answer is processed: the way back must not depend on the list having
      // loaded.
      c.back();
      expect(f.opened.map((o) => o.name)).toEqual(targets);
    }
  });

  // Back and failure part ways for these kinds. With `IsHome` 'False' Back would go to others,
  // while a failure goes to Home regardless.
  test('a failed dashboard listing leads to Home, even when opened from others; no rows', async () => {
    for (const screen of ['MyReportsListing', 'MyTeamListing', 'NotificationsListing'] as const) {
      const { f, c } = open(screen, {
        keys: { [Keys.IsHome]: 'False', [Keys.IdForListing]: '9' },
        respond: () => fail(401, JSON.stringify({ Message: 'Your session has ended.' })),
      });
      await f.settle();
      expect(f.shown()).toMatchObject({ title: 'Error', message: 'Your session has ended.' });
      // Closing by the cross must lead to the same place as OK, since the failed listing has
      // nothing to show.
      f.dialog.state.value?.cross();
      expect(f.opened.map((o) => o.name)).toEqual(['Home']);
      expect(c.rows.value).toEqual([]);
    }
  });
});

describe('the member listing and IdForListing', () => {
  test('a given member is kept; back from the viewer lists the kept one; Back removes it', async () => {
    const first = open('MyTeamListing', { params: { IdForListing: '21' }, respond: () => ok(gridData([])) });
    expect(first.f.calls[0].args).toEqual([{ AuditorId: '21' }]);
    expect(first.f.backend.data.get(Keys.IdForListing)).toBe('21');

    // The return from the viewer: no parameter this time, so the member comes from the store.
    const again = open('MyTeamListing', {
      keys: { [Keys.IdForListing]: '21' },
      respond: () => ok(gridData([])),
    });
    expect(again.f.calls[0].args).toEqual([{ AuditorId: '21' }]);
    // Back to the tree ends the use of the kept member, so its key goes; the home icon, tested
    // below, leaves it in place.
    again.c.back();
    expect(again.f.backend.data.has(Keys.IdForListing)).toBe(false);
    expect(again.f.opened.map((o) => o.name)).toEqual(['tree_menu']);
  });

  test('a new pick replaces the member kept after leaving by the home icon', () => {
    const { f, c } = open('MyTeamListing', { params: { IdForListing: '21' } });
    c.home();
    expect(f.backend.data.get(Keys.IdForListing)).toBe('21');
    // Both a kept member and a new parameter are present. The parameter must win and overwrite the
    // kept id, or the list would show the previous member.
    const next = open('MyTeamListing', {
      keys: { [Keys.IdForListing]: '21' },
      params: { IdForListing: '22' },
    });
    expect(next.f.calls[0].args).toEqual([{ AuditorId: '22' }]);
    expect(next.f.backend.data.get(Keys.IdForListing)).toBe('22');
  });
});

describe('notifications', () => {
  // Two things vary: the kind, which decides between an arrow and a read mark, and the flag, which
  // decides the shading. The null visit id and the lower-case 'false' are the edge cases.
  const answer = gridData([
    notification(1, 40, 'StoreVisit', 'False', 'Asha shared Central Bazaar'),
    notification(2, 41, 'StoreVisit', 'True'),
    notification(3, 42, 'Ticket', 'False', 'Ticket raised'),
    notification(4, null, 'Ticket', 'True'),
    notification(5, 43, 'Other', 'false'),
  ]);

  test('shading, arrows and read marks follow kind and read flag', async () => {
    const { f, c } = open('NotificationsListing', {
      // The listing makes two sorts of call, so the answer depends on the name; the marks go out
      // while the rows are being built.
      respond: (call) => (call.name === 'StoreVisitReport/TicketNotificationUpdate' ? ok(true) : ok(answer)),
    });
    await f.settle();
    expect(c.rows.value.map((r) => [r.text, r.shaded, r.opens?.screen ?? null])).toEqual([
      ['Asha shared Central Bazaar', true, 'ViewStoreDetails'],
      ['note 2', false, 'ViewStoreDetails'],
      ['Ticket raised', true, null],
      ['note 4', false, null],
      // Only the exact text "False" is unread.
      ['note 5', false, null],
    ]);
    // One mark per unread notification of another kind, no overlay; the list's own overlay came and went.
    expect(f.calls.slice(1)).toEqual([
      {
        name: 'StoreVisitReport/TicketNotificationUpdate',
        args: [{ storeVisitId: '42', notificationIds: '3' }, { overlay: false }],
      },
    ]);
    expect(f.loader).toEqual([true, false]);
    // A report notification about a market opens the store viewer, with its notification id.
    c.open(c.rows.value[0]);
    // The ticket row has no viewer, so opening it must do nothing; the single opening expected
    // below comes from the first row.
    c.open(c.rows.value[2]);
    expect(f.opened).toEqual([
      {
        name: 'ViewStoreDetails',
        params: [
          ['VisitId', '40'],
          ['ListType', 'Notifications'],
          ['StoreName', 'Central Bazaar'],
          ['NotificationId', '1001'],
        ],
      },
    ]);
  });

  test('read marks are not waited for, and their failures show nothing', async () => {
    // The second notification has no visit. Its mark still goes out, with an empty `storeVisitId`
    // on the wire.
    const many = gridData([notification(3, 42, 'Ticket', 'False'), notification(6, null, 'Ticket', 'False')]);
    const marks: RecordedCall[] = [];
    const { f, c } = open('NotificationsListing', {
      respond: (call): CallResult | Promise<CallResult> => {
        if (call.name !== 'StoreVisitReport/TicketNotificationUpdate') return ok(many);
        // Recorded before the count is tested, so the first mark sees a length of 1 and the second
        // a length of 2.
        marks.push(call);
        // The first never answers, the second fails.
        return marks.length === 1 ? new Promise(() => {}) : fail(500, 'down');
      },
    });
    await f.settle();
    expect(marks.map(wire)).toEqual([
      { params: 'storeVisitId=42&notificationIds=3' },
      { params: 'storeVisitId=&notificationIds=6' },
    ]);
    expect(c.rows.value).toHaveLength(2);
    expect(f.shown()).toBeNull();
  });
});
