/*
 * Drives the service client against a stubbed fetch and checks both sides of it: the address,
 * headers and body that go out, and the result, overlay changes and time-outs that come back. Most
 * tests build their client with `setup`, which records requests and overlay changes in order and
 * lets the test decide how to answer. The time-out tests replace the timers with fake ones and
 * move the clock by hand, so the real timers must be restored afterwards. The last group joins two
 * clients to show how an answer fetched ahead is handed over.
 */
import { endpoints } from '@korrivo/contract/wire';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AHEAD_FRESH_MS, aheadClient, type CallResult, createClient, type ServiceClient } from './client.ts';
import { failureMessage } from './failure.ts';
import { Keys } from './keys.ts';
import { createStore, memoryBackend } from './store.ts';

interface Seen {
  url: string;
  init: RequestInit & { headers: Record<string, string> };
}

/**
 * Builds a client with its own store, logs and leave signal, so tests share none of these.
 * `answer` may return a response, a rejected promise or one that stays open, which is how failures
 * and silence are produced.
 */
function setup(answer: (seen: Seen) => Response | Promise<Response>) {
  const seen: Seen[] = [];
  const overlay: boolean[] = [];
  const leave = new AbortController();
  const store = createStore(memoryBackend({ authorizationToken: 'tok-1' }));
  const api = createClient({
    baseUrl: 'https://svc.example/api/',
    store,
    // Keeps the order of changes: `[true, false]` means shown once and then hidden once.
    showLoader: (f) => overlay.push(f),
    signal: leave.signal,
    fetch: (async (url: string, init: Seen['init']) => {
      const s = { url, init };
      // Recorded before the answer is made, so a request can be inspected even if it fails or
      // stays unanswered.
      seen.push(s);
      return answer(s);
    }) as unknown as typeof fetch,
  });
  return { api, seen, overlay, leave, store };
}

/**
 * The two helpers differ in content type as well as in body, because the client decides by that
 * header how to read some answers.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const text = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'Content-Type': 'text/html' } });

describe('requests', () => {
  test('a paged list goes out as GET with the query, the token and a JSON-first Accept', async () => {
    const { api, seen } = setup(() => json({ GridData: { GridDataRows: [] } }));
    await api.call('Customer/GetAllOandOStores', {
      FilterColumns: [{ Name: 'OandOStore', Value: 'new town', SortAscending: true }],
      GroupColumns: {},
      IsPaging: true,
      PageIndex: 1,
      PageSize: 25,
      SortColumns: {},
    });
    // Nested values become bracketed names, `FilterColumns[0][Name]` in escaped form, and a blank
    // becomes `+`. The empty objects `GroupColumns` and `SortColumns` leave no trace in the query.
    expect(seen[0].url).toBe(
      'https://svc.example/api/Customer/GetAllOandOStores?FilterColumns%5B0%5D%5BName%5D=OandOStore&FilterColumns%5B0%5D%5BValue%5D=new+town&FilterColumns%5B0%5D%5BSortAscending%5D=true&IsPaging=true&PageIndex=1&PageSize=25',
    );
    expect(seen[0].init.method).toBe('GET');
    expect(seen[0].init.body).toBeUndefined();
    expect(seen[0].init.headers).toMatchObject({ Token: 'tok-1', 'Content-Type': 'application/json' });
    // JSON comes first and the wildcard last at the lowest weight, so other types are still
    // accepted.
    expect(seen[0].init.headers.Accept).toMatch(/^application\/json, .*\*\/\*; q=0\.01$/);
  });

  test('sign-in is a form POST without the token header; the answer is read as marked', async () => {
    const { api, seen } = setup(() => json({ UserId: 3 }));
    const r = await api.call('Application/LogOn', {
      userName: 'a b@x.com',
      password: 'p+w',
      rememberMe: false,
    });
    expect(seen[0].init.method).toBe('POST');
    // The blank in the user name goes as `+`, so a real plus in the password must go as `%2B`;
    // unescaped, it would be read as a blank.
    expect(seen[0].init.body).toBe('userName=a+b%40x.com&password=p%2Bw&rememberMe=false');
    expect(seen[0].init.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The store does hold a token here; sign-in must leave it out all the same.
    expect(seen[0].init.headers).not.toHaveProperty('Token');
    expect(seen[0].init.headers.Accept).toBe('*/*');
    expect(r).toEqual({ ok: true, status: 200, data: { UserId: 3 } });
  });

  test('the token is read afresh for every call; a missing one sends an empty header', async () => {
    const { api, seen, store } = setup(() => json([]));
    await api.call('Customer/GetAllResponsiblePersonList');
    store.set(Keys.authorizationToken, 'tok-2');
    await api.call('Customer/GetAllResponsiblePersonList');
    store.remove(Keys.authorizationToken);
    await api.call('Customer/GetAllResponsiblePersonList');
    // One client made all three calls, so a token remembered at creation would show up here as
    // 'tok-1' three times.
    expect(seen.map((s) => s.init.headers.Token)).toEqual(['tok-1', 'tok-2', '']);
    expect(seen[0].url).toBe('https://svc.example/api/Customer/GetAllResponsiblePersonList');
  });

  test('address-only and address+JSON encodings', async () => {
    const { api, seen } = setup(() => json({}));
    // The trailing comma and blank belong to the value and must reach the address unchanged, as
    // `%2C+` before the next parameter.
    await api.call('StoreVisit/ShareData', { emailIds: 'a@x.com, b@x.com, ', storeVisitId: '9' });
    // The ids are passed twice because this call carries them both in the address and in a JSON
    // body.
    await api.call(
      'StoreVisitReport/NotificationUpdate',
      { storeVisitId: '9', notificationId: '4' },
      { storeVisitId: '9', notificationId: '4' },
    );
    expect(seen[0].url).toBe(
      'https://svc.example/api/StoreVisit/ShareData?emailIds=a%40x.com%2C+b%40x.com%2C+&storeVisitId=9',
    );
    expect(seen[0].init.body).toBeUndefined();
    expect(seen[1].url).toBe(
      'https://svc.example/api/StoreVisitReport/NotificationUpdate?storeVisitId=9&notificationId=4',
    );
    expect(seen[1].init.body).toBe('{"storeVisitId":"9","notificationId":"4"}');
  });

  test('a JSON body keeps its members in order and leaves out members without a value', async () => {
    const { api, seen } = setup(() => json({ StoreVisitId: 1 }));
    await api.call('StoreVisit/SaveStoreVisitDetails', {
      CustomerTypeId: '1',
      StoreVisitorId: undefined,
      AuditorId: '3',
      StoreName: null,
      StoreKeyObservationList: [],
      StoreTasksList: [],
      StoreActionPlanList: [],
      StoreVisitAttachmentList: [],
    });
    // `undefined` and `null` part ways here: `StoreVisitorId` disappears, while `StoreName` stays
    // as an explicit null. Empty lists are kept too.
    expect(seen[0].init.body).toBe(
      '{"CustomerTypeId":"1","AuditorId":"3","StoreName":null,"StoreKeyObservationList":[],"StoreTasksList":[],"StoreActionPlanList":[],"StoreVisitAttachmentList":[]}',
    );
  });
});

test('every call of the catalogue goes without cookies or other credentials', async () => {
  const { api, seen } = setup(() => json({}));
  // The cast drops the per-endpoint argument types so that names from the catalogue can be called
  // in a loop. An empty object will do both as parameters and as options.
  const call = api.call as (name: string, ...args: unknown[]) => ReturnType<ServiceClient['call']>;
  const names = Object.keys(endpoints);
  for (const name of names) await call(name, {}, {});
  // Comparing with one 'omit' per name also checks the count: each endpoint must have sent exactly
  // one request.
  expect(seen.map((s) => s.init.credentials)).toEqual(names.map(() => 'omit'));
});

describe('answers and the failure rule', () => {
  // Each case gives an answer, the endpoint to ask and the message a user should see. A plain
  // string is shown as text, while `{ html }` marks a body that carries formatting.
  const cases: [
    string,
    () => Response | Promise<Response>,
    'Customer/GetWarehouseInformation' | 'Application/GetKorrivoImage',
    unknown,
  ][] = [
    [
      'no answer at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Customer/GetWarehouseInformation',
      'Please connect to internet.',
    ],
    [
      '401 with a Message',
      () => json({ Message: 'Token expired.' }, 401),
      'Customer/GetWarehouseInformation',
      'Token expired.',
    ],
    [
      '500 with formatted text',
      () => text('Server <b>down</b><br>again', 500),
      'Customer/GetWarehouseInformation',
      { html: 'Server <b>down</b><br>again' },
    ],
    [
      '200 that is not JSON on a JSON-required call',
      () => text('<html>proxy login</html>'),
      'Customer/GetWarehouseInformation',
      { html: '<html>proxy login</html>' },
    ],
    ['an empty 404', () => text('', 404), 'Customer/GetWarehouseInformation', { html: '' }],
  ];
  test.each(cases)('%s', async (_label, answer, name, message) => {
    const { api } = setup(answer);
    const r = (await api.call(name)) as CallResult;
    // Asserted before the narrowing `if`; without it a successful result would skip the message
    // check and the test would pass.
    expect(r.ok).toBe(false);
    if (!r.ok) expect(failureMessage(r)).toEqual(message);
  });

  test('a 401 without a usable Message still says something a person understands', () => {
    // The text 'nope' is not JSON, so there is no `Message` to take and a general sentence has to
    // stand in.
    expect(failureMessage({ ok: false, status: 401, text: 'nope' })).toMatch(/sign in again/);
  });

  test('as marked: JSON when the answer says JSON, text otherwise; 304 is a success', async () => {
    // The body is valid JSON but is labelled as plain text, so it must come back untouched, with
    // its quotes. The JSON-labelled answer below is parsed and loses them.
    const plain = setup(
      () => new Response('"fail-xThe message"', { status: 200, headers: { 'Content-Type': 'text/plain' } }),
    );
    expect(await plain.api.call('Application/GetKorrivoImage')).toEqual({
      ok: true,
      status: 200,
      data: '"fail-xThe message"',
    });
    const marked = setup(() => json('abcdefMessage one|Message two'));
    expect(await marked.api.call('Application/GetKorrivoImage')).toEqual({
      ok: true,
      status: 200,
      data: 'abcdefMessage one|Message two',
    });
    // A 304 lies outside the 200 to 299 range that `Response.ok` covers, so it needs its own
    // treatment to count as a success. Its body must be null, or the `Response` constructor
    // throws.
    const notModified = setup(() => new Response(null, { status: 304 }));
    expect((await notModified.api.call('Application/GetKorrivoImage')).ok).toBe(true);
  });
});

describe('busy overlay and screen life', () => {
  test('shown before the call and hidden after it, whatever the outcome; left alone on request', async () => {
    const { api, overlay } = setup(() => text('x', 500));
    await api.call('Customer/GetWarehouseInformation');
    expect(overlay).toEqual([true, false]);
    await api.call('Customer/GetWarehouseInformation', { overlay: 'hide' });
    await api.call('Customer/GetWarehouseInformation', { overlay: false });
    // The first call added true and false, 'hide' added the last false, and `overlay: false` added
    // nothing.
    expect(overlay).toEqual([true, false, false]);
  });

  test('an answer that arrives after the screen was left is not processed', async () => {
    let release!: (r: Response) => void;
    const { api, leave, overlay } = setup(() => new Promise<Response>((r) => (release = r)));
    const done = vi.fn();
    void api.call('Customer/GetWarehouseInformation').then(done);
    // Lets the request go out first: `release` gets its value when the stub is called.
    await Promise.resolve();
    leave.abort();
    release(json({}));
    // A short real wait gives the late answer time to come through; checked at once, the
    // expectation would hold whatever the client did.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).not.toHaveBeenCalled();
    // No hide follows either: after the screen is left, its call makes no further change to the
    // overlay.
    expect(overlay).toEqual([true]);
  });

  test('leaving the screen aborts its calls, but not one that outlives it (a read mark)', async () => {
    const { api, leave, seen } = setup(() => new Promise<Response>(() => {}));
    const ids = { storeVisitId: '9', notificationId: '3' };
    void api.call('Customer/GetWarehouseInformation', { overlay: false });
    void api.call('StoreVisitReport/NotificationUpdate', ids, ids, { overlay: false, outlivesScreen: true });
    await Promise.resolve();
    leave.abort();
    // The listing call follows the screen's signal. The read mark is marked `outlivesScreen`, so
    // its signal stays open and the update can finish after the user has moved on.
    expect(seen.map((s) => s.init.signal?.aborted)).toEqual([true, false]);
  });

  test('a call that gets no answer fails in the end as "no connection"', async () => {
    // This stub reacts to nothing but an abort. The screen is not left, so the abort comes from
    // the 20 ms idle limit, and the call must then end with a result instead of staying open as it
    // does after leaving.
    const { api } = setup(
      (s) =>
        new Promise<Response>((_res, rej) =>
          s.init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const r = await api.call('Customer/GetWarehouseInformation', { idleTimeoutMs: 20 });
    expect(r).toEqual({ ok: false, status: 0, text: '' });
  });
});

describe('time-outs by idle time, not over the whole transfer', () => {
  // Done after each test, even a failing one, so that fake timers do not leak into later groups.
  afterEach(() => vi.useRealTimers());
  const S = 1000;
  const bytes = (t: string) => new TextEncoder().encode(t);

  /** A JSON answer that begins after `headersAfter` ms and then sends each part after its delay; `stall` ends in silence. */
  function dripped(headersAfter: number, parts: [afterMs: number, chunk: Uint8Array][], stall = false) {
    // Returns the answer function for `setup`, so the delay before the headers starts with the
    // request and not when the test is prepared.
    return () =>
      new Promise<Response>((resolve) =>
        setTimeout(() => {
          let i = 0;
          const body = new ReadableStream<Uint8Array>({
            // The stream does not pull again until this promise is fulfilled, so the parts come
            // one after another and their delays add up.
            pull: (c) =>
              new Promise<void>((done) => {
                if (i === parts.length) {
                  // On a stall the promise is left open and the stream is not closed, so the
                  // reader sees neither data nor an end.
                  if (!stall) c.close();
                  else return; // nothing more ever comes
                  return done();
                }
                const [after, chunk] = parts[i++];
                setTimeout(() => {
                  c.enqueue(chunk);
                  done();
                }, after);
              }),
          });
          resolve(new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }));
        }, headersAfter),
      );
  }

  // Moves the fake clock on and reports what has happened by then. An unfinished call gives
  // 'pending' instead of blocking the test, and the same promise can be passed in again later to
  // continue from there.
  async function settle<T>(p: Promise<T>, ms: number): Promise<T | 'pending'> {
    let out: T | 'pending' = 'pending';
    void p.then((v) => (out = v));
    await vi.advanceTimersByTimeAsync(ms);
    return out;
  }

  test('a slow but steady answer arrives whole, however long it takes; a character split between parts is kept', async () => {
    vi.useFakeTimers();
    // "é" is two bytes, sent in two parts; ten parts 40 s apart take almost seven minutes.
    const e = bytes('é');
    // Each gap of 40 s is below the idle limit, while the total is far above it. The five blank
    // parts are whitespace JSON allows between tokens, so they lengthen the transfer without
    // changing the value.
    const parts: [number, Uint8Array][] = [
      [40 * S, bytes('{"Name":"Caf')],
      [40 * S, e.slice(0, 1)],
      [40 * S, e.slice(1)],
      [40 * S, bytes('"')],
      ...Array.from({ length: 5 }, (): [number, Uint8Array] => [40 * S, bytes(' ')]),
      [40 * S, bytes('}')],
    ];
    const { api, overlay } = setup(dripped(40 * S, parts));
    // 40 s until the headers plus ten parts of 40 s make 440 s, the time given here.
    const r = await settle(api.call('Customer/GetWarehouseInformation'), 11 * 40 * S);
    expect(r).toEqual({ ok: true, status: 200, data: { Name: 'Café' } });
    expect(overlay).toEqual([true, false]);
  });

  test('an answer that stops arriving fails as "no connection" once the idle time has passed', async () => {
    vi.useFakeTimers();
    const { api, overlay } = setup(dripped(S, [[S, bytes('{"Name":')]], true));
    const call = api.call('Customer/GetWarehouseInformation');
    // The headers come after 1 s and the only part 1 s later. This step therefore ends after 44 s
    // of silence, with the call still waiting; the next 2 s take the silence to 46 s, past the
    // limit.
    expect(await settle(call, 2 * S + 44 * S)).toBe('pending');
    const r = await settle(call, 2 * S);
    expect(r).toEqual({ ok: false, status: 0, text: '' });
    if (r !== 'pending' && !r.ok) expect(failureMessage(r)).toBe('Please connect to internet.');
    expect(overlay).toEqual([true, false]);
  });

  // The wait for the answer to begin: the idle time, or for a call with photos the
  // upload time-out plus the body at 16 KiB a second (a 1 MiB body: 180 s + 64 s).
  const photos = 'A'.repeat(1024 * 1024);
  // The photo text alone is 1 MiB. The JSON around it adds a few bytes, which at 16 KiB a second
  // is a matter of milliseconds, so the limit stays at about 244 s.
  const save = (api: ServiceClient) =>
    api.call('StoreVisit/SaveStoreVisitDetails', {
      CustomerTypeId: '1',
      StoreVisitAttachmentList: [{ AttachmentFile: photos }],
    } as never);
  const list = (api: ServiceClient) => api.call('Customer/GetWarehouseInformation');
  // The cases sit one second on either side of each limit: 44 and 46 s for the list, 243 and 245 s
  // for the save.
  const begins: [string, (api: ServiceClient) => Promise<CallResult>, number, boolean][] = [
    ['a list whose answer begins within the idle time', list, 44 * S, true],
    ['a list whose answer does not begin within it', list, 46 * S, false],
    ['a save with 1 MiB of photos answered while its upload may still run', save, 243 * S, true],
    ['a save with 1 MiB of photos whose answer never begins', save, 245 * S, false],
  ];
  test.each(begins)('%s', async (_label, run, headersAfter, ok) => {
    vi.useFakeTimers();
    const { api } = setup(dripped(headersAfter, [[S, bytes('{}')]]));
    // The two extra seconds leave room for the body, which follows the headers after one second.
    const r = await settle(run(api), headersAfter + 2 * S);
    expect(r !== 'pending' && r.ok).toBe(ok);
  });
});

describe('calls sent ahead', () => {
  test('the first same call takes the answer once; another address or token sends its own', async () => {
    const sent: string[] = [];
    const fetchStub = (async (url: string, init: Seen['init']) => {
      sent.push(`${url} ${init.headers.Token}`);
      // The answer is the running number of the request, so `data` tells which request a result
      // came from.
      return json(sent.length);
    }) as unknown as typeof fetch;
    const store = createStore(memoryBackend({ authorizationToken: 'tok-1' }));
    const baseUrl = 'https://svc.example/api/';
    const ahead = aheadClient({ baseUrl, store, fetch: fetchStub });
    // Not awaited yet: the screen's client asks while this call may still be under way, and both
    // must end with the same result.
    const early = ahead.call('StoreVisitReport/GetNotificationCount', { AuditorId: '7' });
    const overlay: boolean[] = [];
    const screen = createClient({
      baseUrl,
      store,
      fetch: fetchStub,
      showLoader: (f) => overlay.push(f),
      signal: new AbortController().signal,
    });
    const count = (id: string) => screen.call('StoreVisitReport/GetNotificationCount', { AuditorId: id });
    expect(await count('7')).toEqual(await early);
    // The overlay is shown and hidden even though the screen's own call sent nothing.
    expect(overlay).toEqual([true, false]);
    expect(sent).toHaveLength(1);
    // The early answer has been used up, so the same question now sends request 2; another id then
    // sends request 3.
    expect((await count('7')) as CallResult).toMatchObject({ ok: true, data: 2 });
    expect((await count('8')) as CallResult).toMatchObject({ ok: true, data: 3 });
    // Request 4 goes out with 'tok-1'. The token changes before the screen asks, so that answer
    // does not fit and request 5 is sent with 'tok-2'.
    void ahead.call('StoreVisitReport/GetNotificationCount', { AuditorId: '7' });
    store.set(Keys.authorizationToken, 'tok-2');
    expect((await count('7')) as CallResult).toMatchObject({ ok: true, data: 5 });
    expect(sent.slice(-2)).toEqual([
      `${baseUrl}StoreVisitReport/GetNotificationCount?AuditorId=7 tok-1`,
      `${baseUrl}StoreVisitReport/GetNotificationCount?AuditorId=7 tok-2`,
    ]);
  });

  test('an answer kept past its freshness is not taken: a screen opened later asks anew', async () => {
    vi.useFakeTimers();
    try {
      let n = 0;
      const fetchStub = (async () => json(++n)) as unknown as typeof fetch;
      const store = createStore(memoryBackend({ authorizationToken: 'tok-1' }));
      const baseUrl = 'https://svc.example/api/';
      // The id differs from those of the test above, which leaves its last ahead answer for '7'
      // unused.
      await aheadClient({ baseUrl, store, fetch: fetchStub }).call('StoreVisitReport/GetNotificationCount', {
        AuditorId: '9',
      });
      // Moves the date without running any timers. The answer's age is then exactly the limit,
      // which already counts as too old.
      vi.setSystemTime(Date.now() + AHEAD_FRESH_MS);
      const screen = createClient({
        baseUrl,
        store,
        fetch: fetchStub,
        showLoader: () => {},
        signal: new AbortController().signal,
      });
      // The 2 shows that a second request was made; the kept answer would have given 1.
      expect(
        (await screen.call('StoreVisitReport/GetNotificationCount', { AuditorId: '9' })) as CallResult,
      ).toMatchObject({ ok: true, data: 2 });
    } finally {
      // In `finally`, so that a failed expectation cannot leave the fake clock running for other
      // tests.
      vi.useRealTimers();
    }
  });
});
