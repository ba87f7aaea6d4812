// A ScreenContext for controller tests: a scripted service, an in-memory store,
// a recording navigator and the real dialog state. No DOM.
import { type EndpointName, endpoints } from '@korrivo/contract/wire';
import type { CallResult } from './client.ts';
import type { ScreenContext } from './context.ts';
import { fakeDevice } from './device/fake.ts';
import { createScreenDialog } from './dialog.ts';
import { serializeParams } from './encoding.ts';
import { failureMessage } from './failure.ts';
import type { ScreenName } from './screenNames.ts';
import type { Session } from './session.ts';
import { createStore, memoryBackend } from './store.ts';

export interface RecordedCall {
  name: EndpointName;
  args: unknown[];
}
/** Answers a call: an outcome, or a promise of one to control the order of arrival. */
export type Responder = (call: RecordedCall) => CallResult | Promise<CallResult>;

/**
 * A recorded call as the client puts it on the wire: the encoded parameters (the
 * address's query, or the form body) and the JSON body, each in the order sent.
 * Compare these, not the objects, where the order of the fields is fixed.
 */
export function wire(call: RecordedCall): { params?: string; body?: string } {
  const { encoding } = endpoints[call.name];
  const hasParams = encoding !== 'bare' && encoding !== 'json';
  const hasBody = encoding === 'json' || encoding === 'addressJson';
  const out: { params?: string; body?: string } = {};
  if (hasParams) out.params = serializeParams(call.args[0] as object);
  if (hasBody) out.body = JSON.stringify(call.args[hasParams ? 1 : 0]);
  return out;
}

export const ok = (data: unknown): CallResult => ({ ok: true, status: 200, data });
export const fail = (status: number, text = ''): CallResult => ({ ok: false, status, text });

export function fakeSession(password?: string): Session {
  let remembered = password;
  return {
    rememberPassword: (p) => {
      remembered = p;
    },
    forgetPassword: () => {
      remembered = undefined;
    },
    rememberedPassword: () => remembered,
  };
}

export function fakeScreenContext(
  opts: {
    keys?: Record<string, string>;
    respond?: Responder;
    params?: Record<string, string>;
    password?: string;
    /** The device's files, to open a screen again on what an earlier opening left. */
    files?: Map<string, string>;
  } = {},
) {
  const backend = memoryBackend(opts.keys);
  const store = createStore(backend);
  const dialog = createScreenDialog();
  const calls: RecordedCall[] = [];
  const opened: { name: ScreenName; params?: unknown }[] = [];
  /** Screens whose code was fetched ahead. */
  const fetched: ScreenName[] = [];
  const device = fakeDevice();
  if (opts.files) device.files = opts.files;
  let respond: Responder = opts.respond ?? (() => fail(0));
  const loader: boolean[] = [];
  const screen = new AbortController();
  const showLoader = (flag: unknown) => {
    loader.push(flag === true);
    dialog.showLoader(flag);
  };
  const ctx: ScreenContext = {
    api: {
      async call(name: EndpointName, ...args: unknown[]) {
        const call = { name, args };
        calls.push(call);
        const last = args[args.length - 1] as { overlay?: boolean | 'hide' } | undefined;
        const overlay = typeof last === 'object' && last && 'overlay' in last ? last.overlay : true;
        if (overlay === true) showLoader(true);
        const result = await respond(call);
        if (overlay !== false) showLoader(false);
        return result;
      },
    } as ScreenContext['api'],
    store,
    nav: {
      open: (name, params) => void opened.push({ name, params }),
      getParameterByName: (n) => opts.params?.[n],
      exitApp: () => device.exitApp(),
      fetchAhead: (name) => void fetched.push(name),
    },
    alertMessage: dialog.alertMessage,
    showLoader,
    showFailure: (f, options) => dialog.alertMessage('Error', failureMessage(f), options),
    device,
    session: fakeSession(opts.password),
    signal: screen.signal,
    today: () => '2026-12-23',
    now: () => new Date('2026-12-23T10:00:00Z'),
  };
  return {
    ctx,
    backend,
    dialog,
    calls,
    opened,
    fetched,
    device,
    loader,
    /** The screen is left (another one opened). */
    leave: () => screen.abort(),
    setResponder(r: Responder) {
      respond = r;
    },
    /** What the dialog shows now, for assertions. */
    shown() {
      const s = dialog.state.value;
      return s && { title: s.title.text, icon: s.title.icon, message: s.message };
    },
    /** Lets pending answers arrive. */
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}
