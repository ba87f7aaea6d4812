// The service client: every call of the app goes through `call`, driven by the
// endpoint catalogue. It keeps no state between calls.
import {
  type AnswerKind,
  type AnswerOf,
  type BodyOf,
  type EndpointName,
  endpoints,
  type ParamsOf,
} from '@korrivo/contract/wire';
import { serializeParams } from './encoding.ts';
import type { CallFailure } from './failure.ts';
import { Keys } from './keys.ts';
import type { PersistedStore } from './store.ts';

export interface CallSuccess<T = unknown> {
  ok: true;
  status: number;
  data: T;
}
export type CallResult<T = unknown> = CallSuccess<T> | CallFailure;

export interface CallOptions {
  /** true (default): show the overlay before and hide it after; 'hide': only hide it after; false: leave it. */
  overlay?: boolean | 'hide';
  /** Overrides the client's idle time (the wait for the answer and for each next part of it), in ms. */
  idleTimeoutMs?: number;
  /** Sent to its end even when its screen is left (a read mark): only its answer is dropped. */
  outlivesScreen?: boolean;
}

type ParamsArg<N extends EndpointName> = ParamsOf<N> extends undefined ? [] : [params: ParamsOf<N>];
type Args<N extends EndpointName> =
  BodyOf<N> extends undefined
    ? [...ParamsArg<N>, options?: CallOptions]
    : ParamsOf<N> extends undefined
      ? [body: BodyOf<N>, options?: CallOptions]
      : [params: ParamsOf<N>, body: BodyOf<N>, options?: CallOptions];

export interface ServiceClient {
  /**
   * Resolves once with the outcome. When the screen that made the call has been
   * left, it never resolves: the answer is not processed.
   */
  call<N extends EndpointName>(name: N, ...args: Args<N>): Promise<CallResult<AnswerOf<N>>>;
}

export interface ClientDeps {
  baseUrl: string;
  store: PersistedStore;
  showLoader(flag: boolean): void;
  /** Aborted when the screen is left. */
  signal: AbortSignal;
  fetch?: typeof fetch;
  /** The idle time: the longest wait for the answer to begin, and then for each next part of it. */
  idleTimeoutMs?: number;
  /** Calls that carry photos: the wait for the answer to begin, before the time the upload itself takes. */
  uploadTimeoutMs?: number;
  /** The slowest upload still waited for, in bytes a second. */
  uploadBytesPerSecond?: number;
  /** Keeps each answer for the first same call of a screen (see `callAhead`). */
  ahead?: boolean;
}

export const IDLE_TIMEOUT_MS = 45_000;
export const UPLOAD_TIMEOUT_MS = 180_000;
export const UPLOAD_BYTES_PER_SECOND = 16 * 1024;

const JSON_FIRST = 'application/json, text/javascript, */*; q=0.01';
const never = new Promise<never>(() => {});
const notLeft = new AbortController().signal;

// Answers of calls sent ahead of the screen that makes them, by request: the first
// same call (endpoint, address, body and token alike) takes its answer, once, while
// it is fresh; a screen opened later (the start went elsewhere first) asks anew.
const ahead = new Map<string, { at: number; answer: Promise<CallResult> }>();
export const AHEAD_FRESH_MS = 10_000;
const requestKey = (url: string, payload: string | undefined, token: string | undefined) =>
  JSON.stringify([url, payload ?? null, token ?? null]);

/**
 * A client whose calls are sent now, before their screen is up (a signed-in start sends
 * Home's while the app starts up): that screen's own same call waits for this answer
 * instead of sending another.
 */
export function aheadClient(deps: Pick<ClientDeps, 'baseUrl' | 'store' | 'fetch'>): ServiceClient {
  return createClient({ ...deps, showLoader: () => {}, signal: new AbortController().signal, ahead: true });
}

export function createClient(deps: ClientDeps): ServiceClient {
  const doFetch = deps.fetch ?? globalThis.fetch.bind(globalThis);
  return {
    async call<N extends EndpointName>(name: N, ...args: unknown[]) {
      const ep = endpoints[name];
      let params: object | undefined;
      let body: unknown;
      let i = 0;
      const hasParams = ep.encoding !== 'bare' && ep.encoding !== 'json';
      const hasBody = ep.encoding === 'json' || ep.encoding === 'addressJson';
      if (hasParams) params = args[i++] as object;
      if (hasBody) body = args[i++];
      const options = (args[i] ?? {}) as CallOptions;
      const overlay = options.overlay ?? true;
      if (deps.signal.aborted) return never;
      if (overlay === true) deps.showLoader(true);

      const headers: Record<string, string> = {
        Accept: ep.answer === 'json' ? JSON_FIRST : '*/*',
        'Content-Type':
          ep.encoding === 'form' ? 'application/x-www-form-urlencoded; charset=UTF-8' : 'application/json',
      };
      if (ep.token) headers.Token = deps.store.get(Keys.authorizationToken) ?? '';
      let url = deps.baseUrl + name;
      let payload: string | undefined;
      const query = serializeParams(params);
      if (ep.encoding === 'form') payload = query;
      else if (query) url += `?${query}`;
      if (ep.encoding === 'json' || ep.encoding === 'addressJson') payload = JSON.stringify(body);

      // No limit on the whole exchange: a time-out ends only a call that has stopped
      // moving. fetch cannot report upload progress, so a call with a body waits for
      // its answer to begin as long as the upload takes at the slowest rate served.
      const idleMs = options.idleTimeoutMs ?? deps.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
      const upload = ep.encoding === 'json' ? (deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS) : idleMs;
      // Photos travel as base64, so the length counts the bytes closely enough.
      const sendMs = ((payload?.length ?? 0) * 1000) / (deps.uploadBytesPerSecond ?? UPLOAD_BYTES_PER_SECOND);
      const stall = stallWatch(
        options.outlivesScreen ? notLeft : deps.signal,
        options.idleTimeoutMs ?? upload + sendMs,
      );

      const key = requestKey(url, payload, headers.Token);
      const early = ahead.get(key);
      if (early) ahead.delete(key);
      if (early && Date.now() - early.at < AHEAD_FRESH_MS) {
        const result = await early.answer;
        if (deps.signal.aborted) return never;
        if (overlay !== false) deps.showLoader(false);
        return result as CallResult<AnswerOf<N>>;
      }
      const exchange = send();
      if (deps.ahead) ahead.set(key, { at: Date.now(), answer: exchange });
      const result = await exchange;
      if (deps.signal.aborted) return never;
      if (overlay !== false) deps.showLoader(false);
      // The one place an answer takes its endpoint's type: the contract gives it,
      // and the service's response schemas hold the answer to it.
      return result as CallResult<AnswerOf<N>>;

      async function send(): Promise<CallResult> {
        let result: CallResult;
        try {
          const res = await stall.guard(
            doFetch(url, {
              method: ep.method,
              headers,
              body: payload,
              credentials: 'omit',
              signal: stall.signal,
            }),
          );
          const text = await readText(res, stall, idleMs);
          result = resultOf(ep.answer, res.status, res.headers.get('Content-Type'), text);
        } catch {
          result = { ok: false, status: 0, text: '' };
        } finally {
          stall.end();
        }
        return result;
      }
    },
  };
}

/**
 * An answer read by its endpoint's kind. Self-contained (it names nothing outside
 * itself): the page's early script carries a copy of it.
 */
export function resultOf(answer: AnswerKind, status: number, type: string | null, text: string): CallResult {
  if (!((status >= 200 && status < 300) || status === 304)) return { ok: false, status, text };
  if (answer !== 'json' && !/json/i.test(type ?? '')) return { ok: true, status, data: text };
  try {
    return { ok: true, status, data: JSON.parse(text) };
  } catch {
    return { ok: false, status, text };
  }
}

interface StallWatch {
  /** Aborted when the call stalls or its screen is left. */
  signal: AbortSignal;
  /** The promise, or a rejection as soon as the call is aborted (whether or not the platform honours it). */
  guard<T>(p: Promise<T>): Promise<T>;
  /** Something moved: the next part may take up to ms. */
  moved(ms: number): void;
  end(): void;
}

function stallWatch(leave: AbortSignal, firstMs: number): StallWatch {
  const ctl = new AbortController();
  const abort = () => ctl.abort();
  leave.addEventListener('abort', abort, { once: true });
  let timer = setTimeout(abort, firstMs);
  const aborted = new Promise<never>((_, reject) =>
    ctl.signal.addEventListener('abort', () => reject(new DOMException('stalled', 'AbortError')), {
      once: true,
    }),
  );
  aborted.catch(() => {});
  return {
    signal: ctl.signal,
    guard: (p) => Promise.race([p, aborted]),
    moved(ms) {
      clearTimeout(timer);
      timer = setTimeout(abort, ms);
    },
    end() {
      clearTimeout(timer);
      leave.removeEventListener('abort', abort);
    },
  };
}

/** The body as text (UTF-8, as Response.text reads it), each part awaited for at most the idle time. */
async function readText(res: Response, stall: StallWatch, idleMs: number): Promise<string> {
  stall.moved(idleMs);
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await stall.guard(reader.read());
      if (done) return text + decoder.decode();
      stall.moved(idleMs);
      text += decoder.decode(value, { stream: true });
    }
  } catch (err) {
    void reader.cancel().catch(() => {});
    throw err;
  }
}

/** The service's base address: the build setting, or this origin + /api/. */
export function serviceBaseUrl(
  setting = import.meta.env?.VITE_SERVICE_URL as string | undefined,
  origin = globalThis.location?.origin ?? '',
): string {
  const base = setting?.trim() || `${origin}/api/`;
  return base.endsWith('/') ? base : `${base}/`;
}
