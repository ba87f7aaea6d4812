/*
 * Runs the navigator against a fake device, an in-memory store and a registry whose loads a test
 * can hold back or make fail. Screens built by one recorder write to a shared event list, so the
 * order of their steps can be compared. Awaiting an opening covers loading, creating and starting
 * the screen; the device-ready step comes later, in a promise callback, so tests that look at it
 * flush first. Back presses are simulated by calling the captured popstate listeners by hand.
 */
import { describe, expect, test, vi } from 'vitest';
import { fakeDevice } from './device/fake.ts';
import { createNavigator, encodeScreenParams, readScreenParam } from './navigator.ts';
import { defineScreen, type Registry, type ScreenController, type ScreenModule } from './screen.ts';
import { session } from './session.ts';
import { createStore, memoryBackend } from './store.ts';

/**
 * Entries read "name: step", so a test can pick out one screen by its prefix. The deviceReady
 * member is left out entirely unless asked for, because the navigator chooses by its presence:
 * without it, the permission request runs instead.
 */
function recorder() {
  const events: string[] = [];
  const make = (name: string, extra: Partial<{ deviceReady: boolean; noOverlay: boolean }> = {}) =>
    defineScreen<ScreenController>({
      noOverlay: extra.noOverlay,
      create(ctx) {
        events.push(`${name}: create`);
        return {
          back: () => void events.push(`${name}: back`),
          // Writes "-" when no Id was given, so the entry also shows whether the opening's
          // parameters reached the screen.
          start: () => void events.push(`${name}: start ${ctx.nav.getParameterByName('Id') ?? '-'}`),
          ...(extra.deviceReady ? { deviceReady: () => void events.push(`${name}: own device ready`) } : {}),
        };
      },
      View: () => null,
    });
  return { events, make };
}

/**
 * A name in `gates` keeps that screen loading until its promise resolves. `extra` is spread last,
 * so it can replace the default store or add `warm` and `fetch`.
 */
function setup(
  modules: Partial<Record<string, ScreenModule>>,
  gates: Record<string, Promise<void>> = {},
  extra: Partial<Parameters<typeof createNavigator>[0]> = {},
) {
  const device = fakeDevice();
  // These spies move nothing: calling back() fires no popstate, just as when the browser has no
  // earlier page to go to.
  const history = { pushState: vi.fn(), back: vi.fn(), go: vi.fn() };
  const listeners: (() => void)[] = [];
  const win = { addEventListener: (_: string, l: () => void) => listeners.push(l) };
  // Lets a test list only the screens it needs. A name that is not listed gives a rejected load,
  // which the navigator treats like code that cannot be fetched.
  const registry = new Proxy({} as Registry, {
    get: (_t, name: string) => async () => {
      await gates[name];
      const m = modules[name];
      if (!m) throw new Error(`no ${name}`);
      return m;
    },
  });
  const nav = createNavigator({
    registry,
    store: createStore(memoryBackend()),
    device,
    session,
    baseUrl: '/api/',
    history,
    ...extra,
  });
  // Binding arms the sentinel at once, so pushState already has one call before a test opens its
  // first screen.
  nav.bindBackKey(win as never);
  const popstate = () => {
    for (const l of listeners) l();
  };
  return { nav, device, history, popstate };
}

/**
 * A zero timer fires after the queued promise callbacks, so the device-ready step has run by then.
 * It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('navigator', () => {
  test('opening runs the common start-up, then the screen own; the overlay is hidden first', async () => {
    const { events, make } = recorder();
    const { nav, device } = setup({ StoreView_Edit: make('S', { deviceReady: true }), Home: make('H') });
    await nav.open('StoreView_Edit', { Id: '7', type: 'Ware House' });
    await flush();
    expect(nav.current.value?.dialog.overlay.value).toBe(false);
    // start is called directly at the end of the opening, while device ready waits in a `then`;
    // that is why it comes last even on a device that is ready already.
    expect(events).toEqual(['S: create', 'S: start 7', 'S: own device ready']);
    // S brings its own deviceReady, which replaces the permission request; H has none, so opening
    // Home raises the count to 1.
    expect(device.permissionRequests).toBe(0);
    await nav.open('Home');
    await flush();
    expect(device.permissionRequests).toBe(1);
    expect(events.at(-1)).toBe('H: start -');
  });

  test('a newer opening wins over one still loading; the screen left is aborted', async () => {
    const { events, make } = recorder();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = make('Slow');
    const { nav } = setup(
      { Home: make('H'), others: make('O'), SearchOandOStore: slow },
      { SearchOandOStore: gate },
    );
    await nav.open('Home');
    // Taken before the next opening, since `current` will then hold another screen's signal.
    const homeLeft = nav.current.value!.ctx.signal;
    // Not awaited: this opening takes number 2 and waits at the gate while others takes number 3
    // and mounts. Once released, it finds 2 is no longer the latest and returns before create, so
    // not even "Slow: create" is recorded.
    const slowOpening = nav.open('SearchOandOStore');
    await nav.open('others');
    expect(homeLeft.aborted).toBe(true);
    release();
    await slowOpening;
    expect(nav.current.value!.name).toBe('others');
    expect(events.some((e) => e.startsWith('Slow'))).toBe(false);
  });

  test("the browser's back button runs the screen's back action and re-arms the sentinel", async () => {
    const { events, make } = recorder();
    const { nav, history, popstate } = setup({ Home: make('H') });
    await nav.open('Home');
    expect(history.pushState).toHaveBeenCalledTimes(1);
    // A popstate means the sentinel entry has been used up, so after the back action a second one
    // must be pushed or the next press would leave the page.
    popstate();
    expect(events.at(-1)).toBe('H: back');
    expect(history.pushState).toHaveBeenCalledTimes(2);
  });

  test('closing the app in a browser leaves the page', async () => {
    const { history, popstate, nav } = setup({
      Login: defineScreen({ create: (ctx) => ({ back: () => ctx.nav.exitApp() }), View: () => null }),
    });
    await nav.open('Login');
    // The listener marks the sentinel as spent before it runs the back action, so exitApp takes
    // one step with back() and not two with go(-2). While leaving, nothing is pushed again and the
    // count stays at 1.
    popstate();
    expect(history.back).toHaveBeenCalledOnce();
    expect(history.pushState).toHaveBeenCalledTimes(1);
  });

  test('a screen whose code cannot be fetched leaves the shown one working, with a message', async () => {
    const { make } = recorder();
    const { nav } = setup({ Home: make('H') });
    await nav.open('Home');
    const home = nav.current.value!;
    // The load rejects, yet open resolves: the failure is caught before the shown screen is
    // aborted, so Home keeps its live signal and gets the message in its own dialog.
    await nav.open('SearchOandOStore');
    expect(nav.current.value).toBe(home);
    expect(home.ctx.signal.aborted).toBe(false);
    expect(home.dialog.state.value?.message).toBe('Please connect to internet.');
  });

  test('fetching ahead loads the code and opens nothing; a failure is left for the opening to tell', async () => {
    const { make, events } = recorder();
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { nav } = setup({ Home: make('H'), StoreView_Edit: make('S') }, { StoreView_Edit: gate });
    await nav.open('Home');
    const home = nav.current.value!;
    nav.fetchAhead('StoreView_Edit');
    // This load rejects and the rejection is swallowed, so Home's dialog must stay empty.
    nav.fetchAhead('SearchOandOStore');
    release();
    await flush();
    expect(nav.current.value).toBe(home);
    expect(events.filter((e) => e.startsWith('S'))).toEqual([]);
    expect(home.dialog.state.value).toBeNull();
  });

  test('a screen fetched ahead is warmed once, in a context that sends no call and writes nothing', async () => {
    const { make, events } = recorder();
    const S = make('S');
    const warm = vi.fn();
    const fetchFn = vi.fn(async () => new Response('[]'));
    const store = createStore(memoryBackend());
    store.set('uid', '7');
    const { nav } = setup({ Home: make('H'), StoreView_Edit: S }, {}, { warm, fetch: fetchFn, store });
    await nav.open('Home');
    const home = nav.current.value!;
    nav.fetchAhead('StoreView_Edit');
    // Both loads yield the same module object, and the navigator remembers warmed modules by
    // identity, so the second request does not warm it again.
    nav.fetchAhead('StoreView_Edit');
    await flush();
    expect(warm).toHaveBeenCalledTimes(1);
    const [module, ctx] = warm.mock.calls[0] as [ScreenModule, import('./context.ts').ScreenContext];
    expect(module).toBe(S);
    expect(ctx.store.get('uid')).toBe('7');
    // Reads pass through to the real store but the three writes do nothing, so uid must still be 7
    // there.
    ctx.store.set('uid', '8');
    ctx.store.remove('uid');
    ctx.store.clear();
    expect(store.get('uid')).toBe('7');
    void ctx.api.call('Application/GetKorrivoImage', {});
    ctx.nav.open('Home');
    await flush();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(ctx.signal.aborted).toBe(true);
    expect(nav.current.value).toBe(home);
    // The `warm` given here is a bare spy that builds no controller, so an S entry could only come
    // from the navigator itself.
    expect(events.filter((e) => e.startsWith('S'))).toEqual([]);
  });

  test('when the browser does not leave (the app is the first page), the back key goes on working', async () => {
    // Installed before exitApp runs, so that its one-second timer is the faked one.
    vi.useFakeTimers();
    try {
      const { events, make } = recorder();
      const { history, popstate, nav } = setup({
        Login: defineScreen({ create: (ctx) => ({ back: () => ctx.nav.exitApp() }), View: () => null }),
        Home: make('H'),
      });
      await nav.open('Login');
      popstate();
      expect(history.back).toHaveBeenCalledOnce();
      // The page is still here after a second: the timer ends the leaving state and, as the
      // sentinel was spent, pushes a new one.
      vi.advanceTimersByTime(1000);
      expect(history.pushState).toHaveBeenCalledTimes(2);
      await nav.open('Home');
      popstate();
      expect(events.at(-1)).toBe('H: back');
    } finally {
      // Restored even when an assertion fails; otherwise a later flush would wait on a timer that
      // never fires.
      vi.useRealTimers();
    }
  });

  test('screen parameters round-trip any text, in order', () => {
    // The value holds the characters a query gives meaning to (+, % and &), so it survives only if
    // encoding and decoding match.
    const q = encodeScreenParams([
      ['Id', '12'],
      ['storeName', 'Café + Bar -- 50% & more'],
      ['empty', ''],
    ]);
    expect(q.startsWith('Id=12&storeName=')).toBe(true);
    expect(readScreenParam(q, 'storeName')).toBe('Café + Bar -- 50% & more');
    expect(readScreenParam(q, 'empty')).toBe('');
    expect(readScreenParam(q, 'typeId')).toBeUndefined();
  });
});
