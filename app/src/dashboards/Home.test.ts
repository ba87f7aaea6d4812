/*
 * Runs the controller from createHome against a fake screen context, with no page and no service.
 * Each test sets stored keys and answers, calls the controller's methods as the view would, and
 * then reads what the context recorded: requests in f.calls, navigations in f.opened, keys in
 * f.backend.data and files in f.device.files. Work that start() leaves running in the background
 * is finished only after f.settle(), so a check placed before it sees the screen while its answers
 * are still outstanding.
 */
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { fail, fakeScreenContext, ok, type RecordedCall } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { LOGOUT_QUESTION } from '../shell/logOut.ts';
import { createHome, NO_WAREHOUSE } from './Home.ts';

/**
 * The keys of a signed-in user. They are spread into the expected stores as well, so entry fails
 * its test if it touches any of them.
 */
const session = { [Keys.authorizationToken]: 'tok', [Keys.uid]: '7', [Keys.uemail]: 'a@zelvik.com' };
/**
 * The four keys that start() removes, filled here so that a forgotten removal shows up.
 */
const place = {
  [Keys.type]: 'OandOStore',
  [Keys.typeId]: '1',
  [Keys.StoreVisitId]: '12',
  [Keys.storeName]: 'X',
};
/**
 * Answers by call name. A call without an entry fails with 500, so a test that names only the
 * banner call also runs the count's silent failure.
 */
const by = (answers: Partial<Record<string, CallResult>>) => (c: RecordedCall) =>
  answers[c.name] ?? fail(500, 'no');

describe('Home', () => {
  test('entry removes the place keys, marks IsHome, and loads count and banner together', async () => {
    const f = fakeScreenContext({
      keys: { ...session, ...place, [Keys.OandOStoreSearch]: '{}' },
      respond: by({
        'StoreVisitReport/GetNotificationCount': ok(0),
        'Application/GetKorrivoImage': ok([{ Base64Image: 'QUJD' }]),
      }),
    });
    const h = createHome(f.ctx);
    h.start();
    // The whole store is compared, not single keys: the search record must survive, and the banner
    // key is not there yet because no answer has arrived.
    expect(Object.fromEntries(f.backend.data)).toEqual({
      ...session,
      [Keys.OandOStoreSearch]: '{}',
      IsHome: 'True',
    });
    // Both requests are recorded before anything is awaited, which shows that the banner does not
    // wait for the count.
    expect(f.calls.map((c) => c.name)).toEqual([
      'StoreVisitReport/GetNotificationCount',
      'Application/GetKorrivoImage',
    ]);
    expect(f.calls[0].args[0]).toEqual({ AuditorId: '7' });
    expect(f.dialog.overlay.value).toBe(true);
    expect(h.count.value).toBeNull();
    await f.settle();
    // A count of 0 has to become the text '0'. A truthiness check in countOf would turn it into
    // null, which stands for no count at all.
    expect(h.count.value).toBe('0');
    expect(h.banner.value).toBe('QUJD');
    expect(f.backend.data.get(Keys.imageBanner)).toBe('QUJD');
    expect(f.dialog.overlay.value).toBe(false);
  });

  test('whichever answer comes first hides the overlay; failures stay silent and keep the stored banner', async () => {
    // Holds the banner's answer back until release() is called, so the failing count call is sure
    // to come first.
    let release!: (r: CallResult) => void;
    const slow = new Promise<CallResult>((r) => {
      release = r;
    });
    const f = fakeScreenContext({
      keys: { ...session, [Keys.imageBanner]: 'OLD' },
      respond: (c) => (c.name === 'Application/GetKorrivoImage' ? slow : fail(0)),
    });
    const h = createHome(f.ctx);
    h.start();
    await f.settle();
    // The banner call is still outstanding here: one answer, even a failed one, is enough to take
    // the overlay down.
    expect(f.dialog.overlay.value).toBe(false);
    expect(h.count.value).toBeNull();
    release(fail(500, 'broken'));
    await f.settle();
    // The signal stays null although 'OLD' is stored, because Home shows only a picture from its
    // own call. The stored one is left for the other dashboard, which reads it when created.
    expect(h.banner.value).toBeNull();
    expect(f.backend.data.get(Keys.imageBanner)).toBe('OLD');
    expect(f.shown()).toBeNull();
  });

  // Three successful answers that bannerOf must turn into null: no first element, an empty picture
  // text, and data that is no array.
  test.each([
    ['an empty array', ok([])],
    ['an element without a picture', ok([{ Base64Image: '' }])],
    ['not an array', ok('nothing')],
  ])('a banner answer of %s shows nothing', async (_, answer) => {
    const f = fakeScreenContext({ keys: session, respond: by({ 'Application/GetKorrivoImage': answer }) });
    const h = createHome(f.ctx);
    h.start();
    await f.settle();
    expect(h.banner.value).toBeNull();
    expect(f.backend.data.has(Keys.imageBanner)).toBe(false);
  });

  test('the warehouse shortcut writes exactly four keys, then opens StoreView_Edit without parameters', async () => {
    // Cells are read by position, and numbers are stored as text: the first cell, 4, ends up as
    // typeId '4' and the second, 99, as StoreVisitId '99'.
    const row = {
      GridDataColumns: [{ ColumnValue: 4 }, { ColumnValue: 99 }, { ColumnValue: 'Zelvik Central Warehouse' }],
    };
    const f = fakeScreenContext({
      keys: session,
      respond: by({ 'Customer/GetWarehouseInformation': ok({ GridData: { GridDataRows: [row] } }) }),
    });
    const h = createHome(f.ctx);
    const before = new Map(f.backend.data);
    await h.warehouse();
    expect(f.calls[0]).toEqual({ name: 'Customer/GetWarehouseInformation', args: [{ overlay: 'hide' }] });
    expect(f.loader).toEqual([false]);
    // Keeps only entries that are new or changed. A Map iterates in insertion order, so the
    // expected list also fixes the order of the four writes.
    const written = [...f.backend.data].filter(([k, v]) => before.get(k) !== v);
    expect(written).toEqual([
      ['type', 'Ware House'],
      ['StoreVisitId', '99'],
      ['typeId', '4'],
      ['storeName', 'Zelvik Central Warehouse'],
    ]);
    expect(f.opened).toEqual([{ name: 'StoreView_Edit' }]);
  });

  test('a warehouse answer without rows tells so and goes nowhere; a failure reopens Home from Ok and cross', async () => {
    const f = fakeScreenContext({ keys: session, respond: () => ok({ GridData: { GridDataRows: [] } }) });
    const h = createHome(f.ctx);
    await h.warehouse();
    expect(f.shown()).toEqual({ title: 'Alert', icon: 'warning', message: NO_WAREHOUSE });
    expect(f.opened).toEqual([]);
    expect(f.backend.data.has(Keys.type)).toBe(false);

    // The same controller is used for three calls in a row. That works only because warehouse()
    // clears its running flag before it looks at the answer; otherwise the later calls would
    // return at once and show no dialog.
    f.setResponder(() => fail(401, '{"Message":"Please sign in again."}'));
    await h.warehouse();
    expect(f.shown()).toEqual({ title: 'Error', icon: 'warning', message: 'Please sign in again.' });
    f.dialog.state.value!.cross();
    await h.warehouse();
    f.dialog.state.value!.ok();
    expect(f.opened).toEqual([{ name: 'Home' }, { name: 'Home' }]);
    // A 401 never signs the user out.
    expect(f.backend.data.get(Keys.authorizationToken)).toBe('tok');
  });

  test('tiles and footer open their screens without parameters', () => {
    const f = fakeScreenContext({ keys: session });
    const h = createHome(f.ctx);
    // The methods are called detached from the controller, as event handlers are, so they must not
    // depend on `this`.
    for (const go of [
      h.oandOStore,
      h.partner,
      h.customer,
      h.others,
      h.myReports,
      h.myTeam,
      h.settings,
      h.notifications,
    ])
      go();
    expect(f.opened).toEqual(
      [
        'SearchOandOStore',
        'SearchPartner',
        'SearchCustomer',
        'others',
        'MyReportsListing',
        'tree_menu',
        'Settings',
        'NotificationsListing',
      ].map((name) => ({ name })),
    );
  });
});

describe('Home: drafts', () => {
  test('entry removes the drafts of days gone by and keeps today’s', async () => {
    const f = fakeScreenContext({ keys: session, respond: () => ok(0) });
    // The two names differ only in their day, so nothing but the day can decide which draft goes.
    const old = 'Drafts/StoreView_Edit_7_1_12_2026-12-22.json';
    const today = `Drafts/StoreView_Edit_7_1_12_${f.ctx.today()}.json`;
    f.device.files.set(old, '{}');
    f.device.files.set(today, '{}');
    createHome(f.ctx).start();
    await f.settle();
    expect([...f.device.files.keys()]).toEqual([today]);
  });
});

describe('Home: back and the sign-out question', () => {
  test('back on Home asks; the cross keeps every key and file, Ok removes the keys and the drafts (not the caches) and opens Login', async () => {
    const keys = { ...session, [Keys.IsHome]: 'True', [Keys.CustomerSearch]: '{}' };
    const f = fakeScreenContext({ keys, password: 'pw' });
    // The draft stands last on purpose: files.slice(0, 2) below is then exactly what must outlive
    // signing out.
    const files = [
      ['Lists/Customer', '{"data":["1--2--Acme--x"]}'],
      ['QuestionTemplates/TemplateQuestions_3_4.json', '{"TemplateQuestions":[]}'],
      ['Drafts/StoreView_Edit_7_1_2_2026-12-23.json', '{}'],
    ] as const;
    for (const [path, text] of files) f.device.files.set(path, text);
    // start() is not called, so the entry's pruning cannot be what removes the draft; only the Ok
    // of the question can.
    const h = createHome(f.ctx);
    h.back();
    expect(f.shown()).toEqual({ title: 'Logout', icon: 'warning', message: LOGOUT_QUESTION });
    expect(f.dialog.state.value!.footer).toBe('ok');
    f.dialog.state.value!.cross();
    expect(Object.fromEntries(f.backend.data)).toEqual(keys);
    expect([...f.device.files]).toEqual(files);
    expect(f.ctx.session.rememberedPassword()).toBe('pw');
    h.back();
    f.dialog.state.value!.ok();
    await f.settle();
    expect(f.backend.data.size).toBe(0);
    expect([...f.device.files]).toEqual(files.slice(0, 2));
    expect(f.ctx.session.rememberedPassword()).toBeUndefined();
    expect(f.opened).toEqual([{ name: 'Login' }]);
  });
});
