// Calls a signed-in start sends from the page's own inline script, before the app's
// code has even loaded, their answers drawn into the prerendered picture as they come.
// The script is made at build time by running the app's own client over placeholders
// (so the addresses, encodings and headers are the catalogue's), and the app later
// hands each of these answers, once, to its own first same request (`takeEarly`).
import { type AnswerKind, type EndpointName, endpoints } from '@korrivo/contract/wire';
import {
  AHEAD_FRESH_MS,
  type CallResult,
  createClient,
  resultOf,
  type ServiceClient,
  serviceBaseUrl,
} from './client.ts';
import { encodePart } from './encoding.ts';
import type { Key } from './keys.ts';
import type { PersistedStore } from './store.ts';

/** One call of a signed-in start sent early, and where its answer goes in the picture. */
export interface EarlyCall {
  send(api: ServiceClient, store: PersistedStore): Promise<CallResult>;
  /** What the picture shows of the answer, or null for nothing. Self-contained: the page carries a copy. */
  read(r: CallResult): string | null;
  /**
   * The picture's template for it: `<template data-fill=… data-at=…>`, whose content
   * replaces the element `data-at` names, or is appended to it with `data-append`.
   */
  fill: string;
}

/**
 * Where the answer's text goes in a picture's template. Base64 letters: an image address
 * in a template is still read by the page's loader, and a malformed one delays the first paint.
 */
export const FILL_VALUE = 'KorrivoFillValue';
/** The page's own calls, for the app to take (a global: the page's script has no module). */
export const EARLY_GLOBAL = '__korrivoEarly';
const ORIGIN = '{{origin}}';
const slotOf = (key: string) => `{{${key}}}`;

interface Planned {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The store's keys the request carries, with their placeholders. */
  keys: [key: string, slot: string][];
  answer: AnswerKind;
  read: number;
  fill: string;
}

interface Plan {
  prefix: string;
  token: string;
  origin: string;
  value: string;
  global: string;
  calls: Planned[];
}

/** A call sent by the page, waiting for the app's same request. */
interface Sent {
  /** Its address, method, headers and body (none), as `takeEarly` writes them. */
  key: string;
  at: number;
  answer: Promise<Response>;
  stop(): void;
}

/**
 * The page's early script: runs before the first paint. A persisted token marks a signed-in
 * start (the sign-in screen stays hidden) and sends the calls; each answer that reads as
 * something is put into the picture once the page is parsed, while the picture is still up
 * and the store still holds what the call was sent with. Self-contained: it is carried as text.
 */
function early(
  plan: Plan,
  encode: (text: string) => string,
  result: typeof resultOf,
  readers: EarlyCall['read'][],
) {
  const root = document.documentElement;
  const get = (key: string) => localStorage.getItem(plan.prefix + key);
  // Each placeholder replaced in one pass: a value is never read again for another's.
  const fill = (text: string, pairs: [string, string][]) => {
    let out = '';
    for (let i = 0; i < text.length; ) {
      const hit = pairs.find(([s]) => text.startsWith(s, i));
      out += hit ? hit[1] : text[i];
      i += hit ? hit[0].length : 1;
    }
    return out;
  };
  if (get(plan.token) === null) return;
  root.classList.add('resuming');
  const sent: Sent[] = [];
  (window as unknown as Record<string, Sent[]>)[plan.global] = sent;
  for (const c of plan.calls) {
    const values = c.keys.map(([k]) => get(k));
    if (values.includes(null)) continue;
    const raw = c.keys.map(([, slot], i): [string, string] => [slot, values[i] as string]);
    const url = fill(c.url, [
      [plan.origin, location.origin],
      ...raw.map(([s, v]): [string, string] => [encode(s), encode(v)]),
    ]);
    const headers: Record<string, string> = {};
    for (const h in c.headers) headers[h] = fill(c.headers[h], raw);
    const stop = new AbortController();
    const answer = fetch(url, { method: c.method, headers, credentials: 'omit', signal: stop.signal });
    // Cloned at once, before the app can read the body.
    const mine = answer.then((r) => r.clone());
    answer.catch(() => {});
    const key = JSON.stringify([url, c.method, headers, null]);
    sent.push({ key, at: Date.now(), answer, stop: () => stop.abort() });
    mine
      .then(async (r) => {
        const shown = readers[c.read](
          result(c.answer, r.status, r.headers.get('Content-Type'), await r.text()),
        );
        if (shown === null) return;
        const put = () => {
          const picture = document.getElementById('resume');
          if (!picture || !root.classList.contains('resuming')) return;
          if (c.keys.some(([k], i) => get(k) !== values[i])) return;
          const template = picture.querySelector(
            `template[data-fill="${c.fill}"]`,
          ) as HTMLTemplateElement | null;
          const at = template?.dataset.at && picture.querySelector(template.dataset.at);
          if (!template || !at) return;
          const made = template.content.cloneNode(true);
          const walk = document.createTreeWalker(made, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
          for (let n = walk.nextNode(); n; n = walk.nextNode()) {
            if (n instanceof Text) n.data = n.data.split(plan.value).join(shown);
            else
              for (const a of Array.from((n as Element).attributes))
                a.value = a.value.split(plan.value).join(shown);
          }
          if (template.hasAttribute('data-append')) at.append(made);
          else at.replaceWith(made);
        };
        if (document.readyState === 'loading')
          document.addEventListener('readystatechange', put, { once: true });
        else put();
      })
      .catch(() => {});
  }
}

/** The call as the app's client would send it, the store's values and the origin as placeholders. */
function plan(call: EarlyCall, read: number, setting: string | undefined): Planned {
  const keys: Planned['keys'] = [];
  const store: PersistedStore = {
    get(key) {
      if (!keys.some(([k]) => k === key)) keys.push([key, slotOf(key)]);
      return slotOf(key);
    },
    has: () => true,
    set() {},
    remove() {},
    clear() {},
  };
  let seen: { name: EndpointName; url: string; init: RequestInit } | undefined;
  let name: EndpointName | undefined;
  const client = createClient({
    baseUrl: serviceBaseUrl(setting, ORIGIN),
    store,
    showLoader() {},
    signal: new AbortController().signal,
    fetch: ((url: string, init: RequestInit) => {
      if (name) seen = { name, url, init };
      return Promise.reject(new Error('planned only'));
    }) as typeof fetch,
  });
  const recorder = {
    call(n: EndpointName, ...args: unknown[]) {
      name = n;
      return (client.call as (n: EndpointName, ...a: unknown[]) => Promise<CallResult>)(n, ...args);
    },
  } as ServiceClient;
  void call.send(recorder, store);
  if (!seen || seen.init.body !== undefined) {
    throw new Error('an early call must be one request without a body, sent at once');
  }
  return {
    url: seen.url,
    method: seen.init.method ?? 'GET',
    headers: seen.init.headers as Record<string, string>,
    keys,
    answer: endpoints[seen.name].answer,
    read,
    fill: call.fill,
  };
}

/** The page's early script as text (unminified), for the service at `setting` or this origin's /api/. */
export function earlyScript(o: {
  prefix: string;
  token: Key;
  setting: string | undefined;
  calls: readonly EarlyCall[];
}): string {
  const p: Plan = {
    prefix: o.prefix,
    token: o.token,
    origin: ORIGIN,
    value: FILL_VALUE,
    global: EARLY_GLOBAL,
    calls: o.calls.map((c, i) => plan(c, i, o.setting)),
  };
  // Inside a script element: no "</script>" may appear.
  const data = JSON.stringify(p).replace(/</g, '\\u003c');
  const readers = o.calls.map((c) => String(c.read)).join(',');
  // A start without a token tests it alone: running the rest there costs the sign-in screen's first paint.
  const token = JSON.stringify(o.prefix + o.token);
  return `try{if(localStorage.getItem(${token})!==null)(${early})(${data},${encodePart},${resultOf},[${readers}])}catch{}`;
}

/**
 * A fetch for the app's client: a request exactly like one the page sent (address, method,
 * headers with the token, no body; the client writes its headers in one order) takes that
 * answer, once, while fresh; any other goes out.
 */
export function takeEarly(real: typeof fetch = (...a) => globalThis.fetch(...a)): typeof fetch {
  return (input, init) => {
    const sent = (globalThis as unknown as Record<string, Sent[] | undefined>)[EARLY_GLOBAL] ?? [];
    const key = JSON.stringify([String(input), init?.method, init?.headers, init?.body ?? null]);
    const i = sent.findIndex((s) => s.key === key);
    const [s] = i < 0 ? [] : sent.splice(i, 1);
    if (!s || Date.now() - s.at >= AHEAD_FRESH_MS) return real(input, init);
    // The app's time-outs end the page's request too.
    init?.signal?.addEventListener('abort', s.stop);
    return s.answer;
  };
}
