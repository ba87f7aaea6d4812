// The page's early script run over the prerendered page, then the app taking its answers:
// each early answer is taken once by Home's own same call, and what cannot be taken
// (another token, a stale answer) is asked anew; the picture gets what Home shows.
import { type ComponentChild, h, render } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sendAhead } from './ahead.ts';
import { CountBubble } from './dashboards/CountBubble.tsx';
import { bannerCall, countCall } from './dashboards/homeCalls.ts';
import { prerender } from './prerender.tsx';
import { resumeScript } from './resumeScript.ts';
import { AHEAD_FRESH_MS, type CallResult, createClient, serviceBaseUrl } from './shell/client.ts';
import { EARLY_GLOBAL } from './shell/early.ts';
import { Keys } from './shell/keys.ts';
import { createStore, localStorageBackend, STORAGE_PREFIX } from './shell/store.ts';
import { Banner } from './ui/Banner.tsx';

/**
 * One captured fetch. It stays pending until the test calls answer: a Response resolves it, an
 * Error rejects it as a network failure would.
 */
interface Request {
  url: string;
  token: string | undefined;
  answer: (r: Response | Error) => void;
}

/**
 * Prerendered once and shared by all the tests; startPage puts a new copy into the document each
 * time.
 */
let page: string;
let requests: Request[];
const fetchStub = ((url: string, init: RequestInit) =>
  new Promise<Response>((resolve, reject) => {
    requests.push({
      url,
      token: (init.headers as Record<string, string>).Token,
      answer: (r) => (r instanceof Error ? reject(r) : resolve(r)),
    });
  })) as typeof fetch;

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json; charset=utf-8' } });
/**
 * The uid goes in as given, so a test passes it already encoded: the stored '7 8' is expected as
 * '7+8'.
 */
const countUrl = (uid: string) => `${serviceBaseUrl()}StoreVisitReport/GetNotificationCount?AuditorId=${uid}`;
const bannerUrl = () => `${serviceBaseUrl()}Application/GetKorrivoImage`;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the script time to
 * draw its answers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Answers every request still open for the address. */
function answer(url: string, r: () => Response | Error) {
  // Requests answered earlier match again, but settling a promise twice has no effect. The
  // response is built anew for each one because a body can be read only once.
  for (const q of requests.filter((q) => q.url === url)) q.answer(r());
}

/**
 * Storage and markup must be in place before the script runs, as it reads the keys and works on
 * the page at once. The root class is cleared because the script marks a signed-in start there.
 */
function startPage(keys: Record<string, string>) {
  localStorage.clear();
  for (const [k, v] of Object.entries(keys)) localStorage.setItem(STORAGE_PREFIX + k, v);
  document.documentElement.className = '';
  document.body.innerHTML = `<div id="app">${page}</div>`;
  // A script set through innerHTML would not execute, so its text is run as a function in the
  // global scope, where it finds the stubbed fetch.
  new Function(resumeScript(undefined))();
}

/** Home's own two calls, as the live screen makes them. */
function home() {
  // Each call builds a new store and client, so an early answer can reach it only through what the
  // page itself holds.
  const store = createStore(localStorageBackend());
  const api = createClient({
    baseUrl: serviceBaseUrl(),
    store,
    fetch: fetchStub,
    showLoader: () => {},
    signal: new AbortController().signal,
  });
  return { count: countCall(api, store), banner: bannerCall(api) };
}

const picture = () => document.getElementById('resume')!;
/**
 * Renders a component into a detached element, so the script's hand-made markup can be compared
 * with it as a string.
 */
const markup = (node: ComponentChild) => {
  const holder = document.createElement('div');
  render(node, holder);
  return holder.innerHTML;
};

beforeEach(async () => {
  page ??= (await prerender()).html;
  // fetchStub reads this variable at each call, so a new array gives every test its own record.
  requests = [];
  vi.stubGlobal('fetch', fetchStub);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Early answers left on the window would otherwise be there for the next test to take.
  delete (window as unknown as Record<string, unknown>)[EARLY_GLOBAL];
});

describe('a signed-in start', () => {
  test('sends both calls at once, fills the picture as Home draws it, and Home takes each answer once', async () => {
    startPage({ [Keys.authorizationToken]: 'tok-a', [Keys.uid]: '7 8' });
    expect(document.documentElement.classList.contains('resuming')).toBe(true);
    expect(requests.map((q) => [q.url, q.token])).toEqual([
      [countUrl('7+8'), 'tok-a'],
      [bannerUrl(), 'tok-a'],
    ]);
    // Slow answers: the app's start and Home's calls wait for them rather than asking again.
    sendAhead();
    // Home asks before anything is answered, so the two requests counted below serve the script,
    // sendAhead and Home together.
    const live = home();
    answer(countUrl('7+8'), () => json(4));
    answer(bannerUrl(), () => json([{ Base64Image: 'QUJD' }]));
    expect((await live.count) as CallResult).toMatchObject({ ok: true, data: 4 });
    expect((await live.banner) as CallResult).toMatchObject({ ok: true, data: [{ Base64Image: 'QUJD' }] });
    expect(requests).toHaveLength(2);
    await settle();
    expect(picture().querySelector('[data-count] .bubble')?.outerHTML).toBe(
      markup(h(CountBubble, { value: '4' })),
    );
    expect(picture().querySelector('.banner')?.outerHTML).toBe(markup(h(Banner, { base64: 'QUJD' })));
    // Once only: Home opened again asks the service.
    home();
    // The first two were used up by the first Home, so the second one adds two requests of its
    // own.
    expect(requests.map((q) => q.url)).toEqual([countUrl('7+8'), bannerUrl(), countUrl('7+8'), bannerUrl()]);
  });

  test('an early call that fails is Home’s failure: nothing drawn, nothing sent twice', async () => {
    startPage({ [Keys.authorizationToken]: 'tok-b', [Keys.uid]: '9' });
    // A rejected fetch reaches Home as status 0 with an empty text, while an HTTP error keeps its
    // status, here 503.
    answer(countUrl('9'), () => new TypeError('Failed to fetch'));
    answer(bannerUrl(), () => new Response('busy', { status: 503 }));
    sendAhead();
    const live = home();
    expect(await live.count).toEqual({ ok: false, status: 0, text: '' });
    expect(await live.banner).toMatchObject({ ok: false, status: 503 });
    expect(requests).toHaveLength(2);
    expect(picture().querySelector('.bubble')).toBeNull();
    expect(picture().querySelector('.banner-empty')).not.toBeNull();
  });

  test.each([
    {
      when: 'the token changed',
      change: () => localStorage.setItem(STORAGE_PREFIX + Keys.authorizationToken, 'tok-d'),
      token: 'tok-d',
      drawn: undefined,
    },
    {
      when: 'the answers are stale',
      // An age of exactly AHEAD_FRESH_MS already counts as stale. The clock moves before the
      // answers arrive, so their age does not start at arrival.
      change: () => vi.setSystemTime(Date.now() + AHEAD_FRESH_MS),
      token: 'tok-c',
      drawn: '1',
    },
  ])('when $when before the app takes them, Home asks anew', async ({ change, token, drawn }) => {
    // Only Date is faked; settle() needs the real setTimeout and would hang otherwise.
    vi.useFakeTimers({ toFake: ['Date'] });
    startPage({ [Keys.authorizationToken]: 'tok-c', [Keys.uid]: '5' });
    change();
    answer(countUrl('5'), () => json(1));
    answer(bannerUrl(), () => json([{ Base64Image: 'T0xE' }]));
    sendAhead();
    const live = home();
    // The first two requests are the script's own; those after them are what the app sent anew,
    // with the token now in storage.
    expect(requests.slice(2).map((q) => [q.url, q.token])).toEqual([
      [countUrl('5'), token],
      [bannerUrl(), token],
    ]);
    // Only the new request is still open, so Home gets 2. The picture keeps the early 1 when
    // merely stale, and has no bubble when the token changed.
    answer(countUrl('5'), () => json(2));
    expect((await live.count) as CallResult).toMatchObject({ ok: true, data: 2 });
    await settle();
    // The picture never shows what another account was sent.
    expect(picture().querySelector('.bubble')?.textContent).toBe(drawn);
  });

  test('without a token nothing is sent and the sign-in screen stays', async () => {
    // A uid alone does not make a signed-in start: no class, no request and no early global.
    startPage({ [Keys.uid]: '5' });
    sendAhead();
    await settle();
    expect(document.documentElement.classList.contains('resuming')).toBe(false);
    expect(requests).toEqual([]);
    expect((window as unknown as Record<string, unknown>)[EARLY_GLOBAL]).toBeUndefined();
  });

  test("a stored value is sent as it is, even one that looks like another's placeholder", () => {
    // Were the values filled in one after another, this uid would be replaced by the token and
    // 'tok-f' would end up in the address.
    startPage({ [Keys.authorizationToken]: 'tok-f', [Keys.uid]: '{{authorizationToken}}' });
    expect(requests[0].url).toBe(countUrl(encodeURIComponent('{{authorizationToken}}')));
    expect(requests[0].token).toBe('tok-f');
  });

  test('a call whose store key is missing is left to the app, which sends it itself', () => {
    // Without a uid the script skips the count and sends only the banner call; sendAhead then adds
    // the count with an empty id and does not repeat the banner.
    startPage({ [Keys.authorizationToken]: 'tok-e' });
    expect(requests.map((q) => q.url)).toEqual([bannerUrl()]);
    sendAhead(fetchStub);
    expect(requests.map((q) => q.url)).toEqual([bannerUrl(), countUrl('')]);
  });
});
