// The navigator: one screen at a time, opened by name with text parameters;
// no back stack. It runs the common start-up and binds the device back key.
import { signal } from '@preact/signals';
import { createClient } from './client.ts';
import type { Nav, ScreenContext, ScreenParams } from './context.ts';
import { boundToScreen, type DeviceServices } from './device/services.ts';
import { createScreenDialog, type ScreenDialog } from './dialog.ts';
import { decodePart, encodePart } from './encoding.ts';
import { failureMessage, NO_CONNECTION } from './failure.ts';
import type { Registry, ScreenController, ScreenModule } from './screen.ts';
import type { ScreenName } from './screenNames.ts';
import type { Session } from './session.ts';
import type { PersistedStore } from './store.ts';

export interface Mounted {
  /** Distinct for every opening, so that reopening a screen rebuilds it. */
  id: number;
  name: ScreenName;
  module: ScreenModule;
  controller: ScreenController;
  dialog: ScreenDialog;
  ctx: ScreenContext;
}

export interface NavigatorDeps {
  /** Handed in by the entry: the shell never imports the screens. */
  registry: Registry;
  store: PersistedStore;
  device: DeviceServices;
  session: Session;
  baseUrl: string;
  fetch?: typeof fetch;
  /** The browser's history, for the back-key sentinel; absent in tests. */
  history?: Pick<History, 'pushState' | 'back' | 'go'>;
  now?: () => Date;
  /**
   * Runs a screen fetched ahead once, unseen (its controller built, never started), so that
   * its first visit does not pay for the first run of its code. The context it is given
   * sends no call and writes nothing.
   */
  warm?: (module: ScreenModule, ctx: ScreenContext) => void;
}

/** Screen parameters travel encoded, as an address query would. */
export function encodeScreenParams(params: ScreenParams | undefined): string {
  if (!params) return '';
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return pairs.map(([n, v]) => `${encodePart(n)}=${encodePart(v)}`).join('&');
}

/** Absent when not given; the empty text when given without a value. */
export function readScreenParam(query: string, name: string): string | undefined {
  if (!query) return undefined;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const n = decodePart(eq < 0 ? part : part.slice(0, eq));
    if (n === name) return eq < 0 ? '' : decodePart(part.slice(eq + 1));
  }
  return undefined;
}

export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function createNavigator(deps: NavigatorDeps) {
  const current = signal<Mounted | null>(null);
  const now = deps.now ?? (() => new Date());
  let seq = 0;
  let leave: AbortController | undefined;
  // The history sentinel is armed while the app holds one extra entry.
  let armed = false;
  let leaving = false;
  let arm = () => {};

  function exitApp() {
    if (deps.device.isNative) return deps.device.exitApp();
    if (!deps.history) return deps.device.exitApp();
    // Leaving the page is how a browser closes an app.
    leaving = true;
    if (armed) deps.history.go(-2);
    else deps.history.back();
    // Still here (the app is the first page of its tab): the back key must go on working.
    setTimeout(() => {
      leaving = false;
      if (!armed) arm();
    }, 1000);
  }

  const warmed = new WeakSet<ScreenModule>();
  function fetchAhead(name: ScreenName) {
    // A failure here is met again, and told, when the screen is opened.
    deps.registry[name]()
      .then((module) => {
        if (!deps.warm || warmed.has(module)) return;
        warmed.add(module);
        deps.warm(module, unseenContext());
      })
      .catch(() => {});
  }

  /** A context for a screen that is never shown: its calls are dropped, its writes ignored. */
  function unseenContext(): ScreenContext {
    const left = new AbortController();
    left.abort();
    const nav: Nav = {
      open: () => {},
      getParameterByName: () => undefined,
      exitApp: () => {},
      fetchAhead: () => {},
    };
    const store: PersistedStore = {
      get: (k) => deps.store.get(k),
      has: (k) => deps.store.has(k),
      set: () => {},
      remove: () => {},
      clear: () => {},
    };
    return screenContext(createScreenDialog(false), nav, left.signal, store);
  }

  function screenContext(
    dialog: ScreenDialog,
    nav: Nav,
    screenSignal: AbortSignal,
    store: PersistedStore = deps.store,
  ): ScreenContext {
    return {
      api: createClient({
        baseUrl: deps.baseUrl,
        store,
        showLoader: dialog.showLoader,
        signal: screenSignal,
        fetch: deps.fetch,
      }),
      store,
      nav,
      alertMessage: dialog.alertMessage,
      showLoader: dialog.showLoader,
      showFailure: (f, options) => dialog.alertMessage('Error', failureMessage(f), options),
      device: boundToScreen(deps.device, screenSignal),
      session: deps.session,
      signal: screenSignal,
      today: () => localDate(now()),
      now,
    };
  }

  async function open(name: ScreenName, params?: ScreenParams) {
    const mine = ++seq;
    let module: ScreenModule;
    try {
      module = await deps.registry[name]();
    } catch {
      // The screen's code could not be fetched (offline before it was cached): the
      // screen shown stays as it is, and says so.
      if (mine === seq) current.value?.dialog.alertMessage('Error', NO_CONNECTION);
      return;
    }
    if (mine !== seq) return;
    // The screen shown is left only now that the next one can replace it.
    leave?.abort();
    const controllerSignal = new AbortController();
    leave = controllerSignal;
    const query = encodeScreenParams(params);
    const dialog = createScreenDialog(!module.noOverlay);
    const nav: Nav = {
      open: (n, p) => void open(n, p),
      getParameterByName: (n) => readScreenParam(query, n),
      exitApp,
      fetchAhead,
    };
    const ctx = screenContext(dialog, nav, controllerSignal.signal);
    const controller = module.create(ctx);
    current.value = { id: mine, name, module, controller, dialog, ctx };
    // Common start-up, then the screen's own.
    void deps.device.ready().then(() => {
      if (controllerSignal.signal.aborted) return;
      if (controller.deviceReady) controller.deviceReady();
      else deps.device.requestPermissions();
    });
    dialog.showLoader(false);
    controller.start?.();
  }

  function back() {
    current.value?.controller.back();
  }

  /** Binds the device back key: the hardware key on a phone, a history sentinel in a browser. */
  function bindBackKey(win?: Pick<Window, 'addEventListener'>) {
    deps.device.onBackButton(back);
    if (deps.device.isNative || !deps.history || !win) return;
    const h = deps.history;
    arm = () => {
      h.pushState({ korrivo: 'sentinel' }, '');
      armed = true;
    };
    arm();
    win.addEventListener('popstate', () => {
      if (leaving) return;
      armed = false;
      back();
      if (!leaving) arm();
    });
  }

  return { current, open, back, bindBackKey, exitApp, fetchAhead };
}

export type Navigator = ReturnType<typeof createNavigator>;
