// The service client: every call of the app goes through `call`, driven by the
// endpoint catalogue. It keeps no state between calls.
import {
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
  /** Overrides the client's own time-out, in milliseconds. */
  timeoutMs?: number;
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
  /** Lists and small calls. */
  timeoutMs?: number;
  /** Calls that carry photos. */
  uploadTimeoutMs?: number;
}

const JSON_FIRST = 'application/json, text/javascript, */*; q=0.01';
const never = new Promise<never>(() => {});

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

      const timeout = new AbortController();
      const onLeave = () => timeout.abort();
      deps.signal.addEventListener('abort', onLeave, { once: true });
      const ms =
        options.timeoutMs ??
        (ep.encoding === 'json' ? (deps.uploadTimeoutMs ?? 180_000) : (deps.timeoutMs ?? 45_000));
      const timer = setTimeout(() => timeout.abort(), ms);

      let result: CallResult;
      try {
        const res = await doFetch(url, { method: ep.method, headers, body: payload, signal: timeout.signal });
        const text = await res.text();
        const success = (res.status >= 200 && res.status < 300) || res.status === 304;
        if (!success) result = { ok: false, status: res.status, text };
        else if (ep.answer === 'json' || /json/i.test(res.headers.get('Content-Type') ?? '')) {
          try {
            result = { ok: true, status: res.status, data: JSON.parse(text) };
          } catch {
            result = { ok: false, status: res.status, text };
          }
        } else result = { ok: true, status: res.status, data: text };
      } catch {
        result = { ok: false, status: 0, text: '' };
      } finally {
        clearTimeout(timer);
        deps.signal.removeEventListener('abort', onLeave);
      }
      if (deps.signal.aborted) return never;
      if (overlay !== false) deps.showLoader(false);
      // The one place an answer takes its endpoint's type: the contract gives it,
      // and the service's response schemas hold the answer to it.
      return result as CallResult<AnswerOf<N>>;
    },
  };
}

/** The service's base address: the build setting, or this origin + /api/. */
export function serviceBaseUrl(): string {
  const configured = (import.meta.env?.VITE_SERVICE_URL as string | undefined)?.trim();
  const base = configured || `${globalThis.location?.origin ?? ''}/api/`;
  return base.endsWith('/') ? base : `${base}/`;
}
