// The one client of the console's service calls: typed by the catalogue, the
// session's token in the Token header (no cookies), every failure as a sentence.
import {
  type AnswerOf,
  type BinaryAnswer,
  type BodyOf,
  CONSOLE_PREFIX,
  type ConsoleName,
  type ParamsOf,
  type QueryOf,
  splitKey,
} from '@korrivo/contract/console/wire';

export type Answer<N extends ConsoleName> = AnswerOf<N> extends BinaryAnswer ? Blob : AnswerOf<N>;

/**
 * A failed result has status 0 when no response arrived. It can also carry a success status, when
 * the response came but its body could not be read.
 */
export type CallResult<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

/**
 * A part whose type is undefined may be left out of the call; any other must be given, so a route
 * with params does not compile without them.
 */
type Defined<K extends string, V> = V extends undefined ? { [P in K]?: undefined } : { [P in K]: V };
export type CallParts<N extends ConsoleName> = Defined<'params', ParamsOf<N>> &
  Defined<'query', QueryOf<N>> &
  Defined<'body', BodyOf<N>> & { signal?: AbortSignal };

export const NO_CONNECTION = 'The service cannot be reached. Check the connection and try again.';
const UNREADABLE = 'The service gave an answer the console cannot read. Please try again.';

export interface ClientOptions {
  /**
   * Asked at each call, so a new session's token is used without making a new client; null sends
   * no Token header.
   */
  token(): string | null;
  /** The session is over (401): the console goes back to signing in. */
  signedOut(message: string): void;
  fetch?: typeof fetch;
}

/** The query string of a filter: empty and absent values left out. */
export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    // Zero is kept, while false is dropped: { openTickets: false, size: 10 } gives "?size=10".
    if (v === undefined || v === null || v === '' || v === false) continue;
    q.set(k, String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

/**
 * Values are encoded so that a slash inside one stays within its path segment.
 * "/reports/visit/:id" with id 7 gives "/reports/visit/7"; an absent param becomes empty text.
 */
export function pathOf(path: string, params: Record<string, unknown> | undefined): string {
  return path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
}

export function createClient(options: ClientOptions) {
  // The wrapper looks up the global fetch at each call, so one replaced after the client was made
  // is still used.
  const fetcher = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  return {
    async call<N extends ConsoleName>(name: N, parts: CallParts<N>): Promise<CallResult<Answer<N>>> {
      const [method, path] = splitKey(name);
      const { params, query, body, signal } = parts as {
        params?: Record<string, unknown>;
        query?: Record<string, unknown>;
        body?: unknown;
        signal?: AbortSignal;
      };
      const headers: Record<string, string> = {};
      const token = options.token();
      if (token) headers.Token = token;
      // Tested against undefined, not for truth, so null, false or 0 still goes out as a JSON
      // body.
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      let res: Response;
      try {
        res = await fetcher(CONSOLE_PREFIX + pathOf(path, params) + queryString(query), {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          credentials: 'omit',
          signal,
        });
      } catch (err) {
        // An abort is thrown on, not turned into a message: the caller gave the request up and has
        // nothing to show. usePhoto swallows that rejection.
        if (signal?.aborted) throw err;
        return { ok: false, status: 0, message: NO_CONNECTION };
      }
      if (!res.ok) {
        const message = await failureOf(res);
        // The caller still gets the failed result after signedOut has run.
        if (res.status === 401) options.signedOut(message);
        return { ok: false, status: res.status, message };
      }
      try {
        const type = res.headers.get('content-type') ?? '';
        // The content type decides how the body is read, so a photo, or an answer with no type,
        // comes back as a Blob.
        const value = type.includes('application/json') ? await res.json() : await res.blob();
        return { ok: true, value: value as Answer<N> };
      } catch (err) {
        // The signal can also fire after the headers came, while the body is still being read.
        if (signal?.aborted) throw err;
        return { ok: false, status: res.status, message: UNREADABLE };
      }
    },
  };
}
export type Client = ReturnType<typeof createClient>;

/**
 * Reads the body as text first because it can be read only once, then tries it as JSON for a
 * Message. Failing that, a short text is used as it is.
 */
async function failureOf(res: Response): Promise<string> {
  try {
    const text = await res.text();
    try {
      const m = (JSON.parse(text) as { Message?: unknown }).Message;
      if (typeof m === 'string' && m) return m;
    } catch {}
    // A text starting with "<" is taken for markup, such as a proxy's error page, and is not shown
    // to the reader.
    if (text && text.length < 400 && !text.trimStart().startsWith('<')) return text;
  } catch {}
  // Reached when the body gave no usable words or could not be read: 503 gets the first sentence,
  // 404 the second with its number.
  return res.status >= 500
    ? 'Something went wrong on the service. Please try again in a moment.'
    : `The service refused the request (${res.status}).`;
}
