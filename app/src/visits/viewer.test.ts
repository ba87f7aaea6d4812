/*
 * Drives the two read-only report viewers against a fake screen context and checks what ends up in
 * their signals, the persisted keys, the recorded calls and the opened screens. `open` builds the
 * context, creates one viewer and starts it without waiting, so a test can look at the state
 * before any answer and then again after `settle`. Tests that need a call to stay pending return
 * an unresolved promise and keep its resolver. The groups follow a visit to the screen: opening,
 * images and share, then leaving.
 */
import type { MarketVisitResult, VisitReport } from '@korrivo/contract/wire';
import { describe, expect, test, vi } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { fail, fakeScreenContext, ok, type RecordedCall, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { createViewMarketReport } from './ViewMarketReport.ts';
import { createViewStoreDetails, UNKNOWN_KIND_TITLE } from './ViewStoreDetails.ts';
import { READ_MARK_WAIT_MS } from './viewer.ts';

/**
 * The lists differ in length (two images, one task, three observations, two plans), so an expected
 * count also tells which list filled a section. `over` is spread last and replaces a whole list;
 * it does not merge into it.
 */
const report = (over: Partial<VisitReport> = {}): VisitReport => ({
  StoreVisitId: 900,
  Base64Image: ['a', 'b'],
  TaskDescription: ['t1'],
  KeyObservationDescription: ['o1', 'o2', 'o3'],
  ActionPlans: [
    { ActionDescription: '<b>p1</b>', ResponsiblePersonName: null, CompletedDate: null },
    {
      ActionDescription: 'p2',
      ResponsiblePersonName: 'bruno.costa@zelvik.com',
      CompletedDate: '2026-12-30T00:00:00',
    },
  ],
  ...over,
});

/**
 * A market answer nests the reports in `Data` beside the place. It spells `PinCode`, while the
 * form and the report body say `Pincode`.
 */
const market = (data: VisitReport[]): MarketVisitResult => ({
  Data: data,
  Location: 'Central District',
  PinCode: '560001',
  OfficeName: 'Central Bazaar',
  Address: 'MG Road',
});

/**
 * Starts a viewer and returns it as `c` with the fake context's own members. Nothing is awaited
 * here: a test that needs the report or the colleagues' list must call `settle` first.
 */
function open(
  screen: 'store' | 'market',
  opts: {
    /**
     * Replaces the default parameters as a whole, so a test that passes its own must repeat
     * `VisitId` if it wants a report to load.
     */
    params?: Record<string, string>;
    keys?: Record<string, string>;
    answer?: CallResult;
    /**
     * Answers what is neither the colleagues' list nor a report, such as the read mark and the
     * share. It may return a promise, which lets a test hold the call.
     */
    other?: (c: RecordedCall) => CallResult | Promise<CallResult>;
  } = {},
) {
  const f = fakeScreenContext({
    keys: { [Keys.uid]: '4', ...opts.keys },
    params: opts.params ?? { VisitId: '900', ListType: 'MyReports', StoreName: 'From the list' },
    // The list's one address is also the one the share test types; `sendEmail` refuses addresses
    // that are not in the list.
    respond: (call) => {
      if (call.name === 'Customer/GetAllResponsiblePersonList')
        return ok([{ EmailId: 'bruno.costa@zelvik.com', UserId: 2 }]);
      if (call.name === 'StoreVisitReport/GetStoreVisitReport') return opts.answer ?? ok([report()]);
      if (call.name === 'StoreVisit/GetMarketVisitDataView') return opts.answer ?? ok([market([report()])]);
      return opts.other?.(call) ?? ok(true);
    },
  });
  const c = screen === 'store' ? createViewStoreDetails(f.ctx) : createViewMarketReport(f.ctx);
  c.start();
  return { ...f, c };
}

describe('opening', () => {
  // The listing alone does not decide: MyReports takes the parameter for `OandOStore` but the
  // persisted name for `Ware House`. History keeps the persisted name although a parameter is
  // given, and Activity has no parameter to take.
  test.each([
    // list type, persisted type, StoreName parameter, persisted storeName → place line
    ['MyReports', 'OandOStore', 'Given', 'Kept', 'Given'],
    ['MyTeam', undefined, 'Given', 'Kept', 'Given'],
    ['Notifications', 'Partner', 'Given', 'Kept', 'Given'],
    ['Activity', 'OandOStore', undefined, 'Kept', 'Kept'],
    ['History', 'Customer', 'Given', 'Kept', 'Kept'],
    ['MyReports', 'Ware House', 'Given', 'Kept', 'Kept'],
  ])(
    'from %s with kind %s: the place line is taken as the listing says',
    (listType, type, given, kept, line) => {
      // Optional entries are added only when the row has them, so an absent kind or name is a
      // missing key and not one holding undefined.
      const keys: Record<string, string> = { [Keys.storeName]: kept };
      if (type) keys[Keys.type] = type;
      const params: Record<string, string> = { VisitId: '900', ListType: listType };
      if (given) params.StoreName = given;
      const s = open('store', { keys, params });
      // Read without `settle`: the place line and the persisted id must be there as soon as
      // `start` returns.
      expect(s.c.placeName.value).toBe(line);
      expect(s.ctx.store.get(Keys.VisitId)).toBe('900');
    },
  );

  // `GovtOffice` appears under both viewers because each has its own titles: the store viewer
  // shows the kind as it is, the market viewer its label. `Partner` is no market kind and falls
  // back to "Market Visit".
  test.each([
    ['store', 'OandOStore', 'O&O Store'],
    ['store', 'Ware House', 'Ware House'],
    ['store', 'GovtOffice', 'GovtOffice'],
    ['store', 'null', UNKNOWN_KIND_TITLE],
    ['market', 'GovtOffice', 'Govt Office'],
    ['market', 'Others', 'Other Offices'],
    ['market', 'Partner', 'Market Visit'],
  ] as const)('%s viewer, kind %s: title %s', (screen, type, title) => {
    expect(open(screen, { keys: { [Keys.type]: type } }).c.title.value).toBe(title);
  });

  test('no persisted kind: the type parameter is taken and persisted; Home removed it, "null" is written', () => {
    const s = open('store', { params: { VisitId: '900', ListType: 'MyTeam', type: 'Customer' } });
    expect(s.c.title.value).toBe('Customer');
    expect(s.ctx.store.get(Keys.type)).toBe('Customer');
    const t = open('store', { params: { VisitId: '900', ListType: 'MyTeam' } });
    // The persisted value is the four-letter text, not a missing key, so code that reads the kind
    // has to expect it.
    expect(t.ctx.store.get(Keys.type)).toBe('null');
    expect(t.c.title.value).toBe(UNKNOWN_KIND_TITLE);
  });

  test('a report: read-only rows numbered in order, null person and date empty, Send on', async () => {
    // Eleven tasks take the numbering past one digit: dropping the first eight rows leaves 09, 10
    // and 11, which shows both the padding and the order.
    const s = open('store', {
      answer: ok([report({ TaskDescription: Array.from({ length: 11 }, (_, i) => `t${i}`) })]),
    });
    await s.settle();
    const sec = s.c.editor.sections.value;
    expect(sec.task.value.map((r) => r.number).slice(8)).toEqual(['09', '10', '11']);
    expect(sec.observation.value).toHaveLength(3);
    // The markup in the first plan stays literal text, and the second plan's time part is cut,
    // from 2026-12-30T00:00:00 to 2026-12-30.
    expect(sec.action.value.map((r) => [r.text.value, r.responsible!.value, r.date!.value])).toEqual([
      ['<b>p1</b>', '', ''],
      ['p2', 'bruno.costa@zelvik.com', '2026-12-30'],
    ]);
    expect(s.c.share.canSend.value).toBe(true);
    expect(s.calls.find((x) => x.name === 'StoreVisitReport/GetStoreVisitReport')?.args[0]).toEqual({
      storeVisitId: '900',
    });
  });

  test.each([
    ['an empty answer', ok([])],
    ['a failure', fail(403, 'You may not read this report.')],
  ])('%s: the sections stay empty (no rows), Send off, Images does nothing', async (_, answer) => {
    const s = open('store', { answer });
    const before = s.c.editor.sections.value;
    expect([before.task.value, before.observation.value, before.action.value]).toEqual([[], [], []]);
    await s.settle();
    // The sections are read again, since the signal may hold a new object after the answer and
    // `before` would still show the old one.
    const sec = s.c.editor.sections.value;
    expect([sec.task.value, sec.observation.value, sec.action.value]).toEqual([[], [], []]);
    expect(s.c.share.canSend.value).toBe(false);
    s.c.viewPictureObservation();
    expect(s.c.gallery.state.value).toBe(null);
    if (!answer.ok) expect(s.shown()).toMatchObject({ title: 'Error' });
  });

  test('market report: the locked place form, the office name replaces the given name and is persisted', async () => {
    const s = open('market');
    expect(s.c.placeName.value).toBe('From the list');
    await s.settle();
    // `open` returns either viewer's type; the cast gives access to the place form.
    const c = s.c as ReturnType<typeof createViewMarketReport>;
    expect(c.form.editable.value).toBe(false);
    expect(c.form.fields()).toEqual({
      OfficeName: 'Central Bazaar',
      Location: 'Central District',
      Pincode: '560001',
      Address: 'MG Road',
    });
    expect(c.placeName.value).toBe('Central Bazaar');
    expect(s.ctx.store.get(Keys.storeName)).toBe('Central Bazaar');
    // Read-only: no busy overlay while it loads.
    expect(s.loader).toEqual([]);
    expect(c.editor.sections.value.observation.value).toHaveLength(3);
    expect(s.calls.find((x) => x.name === 'StoreVisit/GetMarketVisitDataView')?.args[0]).toEqual({
      storeVisitId: '900',
    });
  });
});

describe('images and share', () => {
  test('nothing before the answer; then the gallery of the report images; count 0 for none', async () => {
    let release!: (r: CallResult) => void;
    // Built by hand because `open` takes a finished report answer, and here the report call must
    // stay pending until `release`.
    const s = fakeScreenContext({
      params: { VisitId: '900', ListType: 'Activity' },
      respond: (call) =>
        call.name === 'StoreVisitReport/GetStoreVisitReport'
          ? new Promise((r) => {
              release = r;
            })
          : ok([]),
    });
    const c = createViewStoreDetails(s.ctx);
    c.start();
    c.viewPictureObservation();
    expect(c.gallery.state.value).toBe(null);
    // `release` is assigned when the report call is made, so this works only because `start` has
    // already sent it.
    release(ok([report()]));
    await s.settle();
    c.viewPictureObservation();
    expect(c.gallery.state.value?.thumbnails.map((t) => t.src)).toEqual([
      'data:image/jpg;base64,a',
      'data:image/jpg;base64,b',
    ]);
    // A report without images still opens the gallery, with no thumbnails; without a report the
    // state stays null.
    const none = open('store', { answer: ok([report({ Base64Image: [] })]) });
    await none.settle();
    none.c.viewPictureObservation();
    expect(none.c.gallery.state.value?.thumbnails).toEqual([]);
  });

  test("share sends the screen's VisitId, not the editors' visit ids", async () => {
    // Three different ids are in play, so the 900 in the sent parameters can only come from the
    // screen's own visit.
    const s = open('store', {
      keys: { [Keys.StoreVisitIdShareStore]: '1', [Keys.StoreVisitIdShare]: '2' },
      other: () => ok({ Shared: 1 }),
    });
    // The share needs both answers first: the report turns `canSend` on, and the list makes the
    // address valid. Without them `sendEmail` would stop before the call.
    await s.settle();
    s.c.share.text.value = 'bruno.costa@zelvik.com';
    await s.c.share.sendEmail();
    const shared = s.calls.at(-1)!;
    expect(shared.name).toBe('StoreVisit/ShareData');
    expect(wire(shared)).toEqual({ params: 'emailIds=bruno.costa%40zelvik.com&storeVisitId=900' });
  });
});

describe('back', () => {
  test.each([
    ['Activity', 'ActivityListing'],
    ['History', 'HistoryListing'],
    ['MyReports', 'MyReportsListing'],
    ['MyTeam', 'MyTeamListing'],
    [undefined, 'Home'],
    ['Elsewhere', 'Home'],
  ])('ListType %s: Back opens %s and marks nothing', async (listType, screen) => {
    // `NotificationId` is present in every row, which shows that the list type, not this id,
    // decides whether a read mark is sent.
    const params: Record<string, string> = { VisitId: '900', NotificationId: '5' };
    if (listType) params.ListType = listType;
    const s = open('market', { params });
    await s.c.backButtonPress();
    expect(s.opened.at(-1)?.name).toBe(screen);
    expect(s.calls.map((x) => x.name)).not.toContain('StoreVisitReport/NotificationUpdate');
  });

  test.each([
    ['succeeds', ok(true)],
    ['fails', fail(0)],
  ])(
    'from a notification: the read call (ids in address and body) %s, then the listing opens',
    async (_, outcome) => {
      let release!: () => void;
      const s = open('store', {
        params: { VisitId: '900', ListType: 'Notifications', NotificationId: '31', StoreName: 'X' },
        other: () =>
          new Promise((r) => {
            release = () => r(outcome);
          }),
      });
      await s.settle();
      // Not awaited, because the read call is held until `release` and the second press must
      // arrive while it is pending.
      s.c.back();
      // The device back key again while the call runs: still one call.
      s.c.back();
      await s.settle();
      const marks = s.calls.filter((x) => x.name === 'StoreVisitReport/NotificationUpdate');
      expect(marks).toHaveLength(1);
      expect(wire(marks[0])).toEqual({
        params: 'storeVisitId=900&notificationId=31',
        body: '{"storeVisitId":"900","notificationId":"31"}',
      });
      expect(s.opened).toEqual([]);
      release();
      await s.settle();
      // The whole list is compared, so two presses must lead to one opening. A failed read mark
      // neither blocks the way back nor raises a dialog.
      expect(s.opened).toEqual([{ name: 'NotificationsListing', params: undefined }]);
      expect(s.shown()).toBe(null);
    },
  );

  test('a read mark that does not answer holds Back only a moment; it goes on without the screen, and no overlay shows', async () => {
    // Switched on before the viewer exists, so the wait started by `back` runs on the fake clock.
    vi.useFakeTimers();
    try {
      const s = open('store', {
        params: { VisitId: '900', ListType: 'Notifications', NotificationId: '31' },
        other: () => new Promise(() => {}),
      });
      s.c.back();
      // One millisecond short of the limit nothing may open; the next one must open the listing.
      // The call never resolves, so the timer alone can end the wait.
      await vi.advanceTimersByTimeAsync(READ_MARK_WAIT_MS - 1);
      expect(s.opened).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.opened).toEqual([{ name: 'NotificationsListing', params: undefined }]);
      const mark = s.calls.find((x) => x.name === 'StoreVisitReport/NotificationUpdate')!;
      expect(mark.args[2]).toEqual({ overlay: false, outlivesScreen: true });
      expect(s.loader).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  test('the home icon from a notification does not mark it read', () => {
    const s = open('store', { params: { VisitId: '900', ListType: 'Notifications', NotificationId: '31' } });
    s.c.goHome();
    expect(s.opened.at(-1)?.name).toBe('Home');
    expect(s.calls.map((x) => x.name)).not.toContain('StoreVisitReport/NotificationUpdate');
  });

  test('no VisitId: no report call, and no earlier visit id is left for the share', () => {
    // The share reads its id from this persisted key. If the old 12 stayed, a share from this
    // screen could name another visit.
    const s = open('store', { keys: { [Keys.VisitId]: '12' }, params: { ListType: 'MyReports' } });
    expect(s.ctx.store.has(Keys.VisitId)).toBe(false);
    expect(s.calls.map((x) => x.name)).toEqual(['Customer/GetAllResponsiblePersonList']);
  });
});
