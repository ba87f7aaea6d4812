import { describe, expect, it } from 'vitest';
import { fakeDevice } from './fake.ts';
import { PICK_LIMIT, readEach, UNREADABLE } from './picker.ts';
import { locate } from './position.ts';
import { boundToScreen } from './services.ts';

describe('picked images', () => {
  it('delivers the readable ones, alerts once per unreadable one, and takes only the first ten', async () => {
    const got: string[] = [];
    const alerts: string[] = [];
    // Twelve sources exceed the limit by two, so 10 and 11 must never be delivered.
    const sources = Array.from({ length: 12 }, (_, i) => i);
    const events: string[] = [];
    await readEach(
      sources,
      {
        async decode(i) {
          // Fails in the first step, while source 5 fails in the second; each path must alert once
          // and let the rest continue.
          if (i === 2) throw new Error('gone');
          return i;
        },
        async finish(i) {
          if (i === 5) throw new Error('cannot encode');
          // Later pictures finish faster; deliveries still keep the order.
          await new Promise((r) => setTimeout(r, 10 - i));
          // Source 0 waits 10 ms and source 9 only 1 ms, so delivering on completion would upset
          // the order.
          return `img${i}`;
        },
      },
      {
        onImage: (b) => {
          got.push(b);
          events.push(b);
        },
        alert: (t) => {
          alerts.push(t);
          events.push('alert');
        },
      },
    );
    // Ten sources are taken and two of them fail, which leaves eight.
    expect(got).toEqual(['img0', 'img1', 'img3', 'img4', 'img6', 'img7', 'img8', 'img9']);
    expect(alerts).toEqual([UNREADABLE, UNREADABLE]);
    // The alert stands in the place of source 2, so failures queue with the deliveries instead of
    // jumping ahead.
    expect(events.slice(0, 4)).toEqual(['img0', 'img1', 'alert', 'img3']);
    expect(PICK_LIMIT).toBe(10);
  });

  it('decodes one image at a time', async () => {
    let running = 0;
    let most = 0;
    const got: string[] = [];
    await readEach(
      [1, 2, 3],
      {
        async decode(i) {
          // Counts the decodes in progress; the 2 ms wait below gives an overlapping decode time
          // to raise the peak to 2.
          most = Math.max(most, ++running);
          await new Promise((r) => setTimeout(r, 2));
          running--;
          return i;
        },
        finish: async (i) => `img${i}`,
      },
      { onImage: (b) => got.push(b), alert: () => {} },
    );
    expect(most).toBe(1);
    expect(got).toEqual(['img1', 'img2', 'img3']);
  });
});

describe('getLocation', () => {
  const settings = { url: 'https://geo.example/json', key: 'k' };
  // A function, not a shared Response, because a body can be read only once.
  const ok = async () =>
    new Response(
      JSON.stringify({ results: [{ address_components: [{ long_name: 'Pune', types: ['locality'] }] }] }),
    );

  // The loader column lists each switch in order: a quiet call skips the true but still sends the
  // false. The shown column counts delivered addresses.
  it.each([
    {
      name: 'a position and an address',
      quiet: false,
      pos: true,
      fetchFn: ok,
      loader: [true, false],
      shown: 1,
    },
    { name: 'quiet', quiet: true, pos: true, fetchFn: ok, loader: [false], shown: 1 },
    { name: 'a refused position', quiet: false, pos: false, fetchFn: ok, loader: [true, false], shown: 0 },
    {
      name: 'a failed geocoding',
      quiet: false,
      pos: true,
      fetchFn: async () => Promise.reject(new TypeError('offline')),
      loader: [true, false],
      shown: 0,
    },
    {
      name: 'no result',
      quiet: false,
      pos: true,
      fetchFn: async () => new Response('{"results":[],"status":"ZERO_RESULTS"}'),
      loader: [true, false],
      shown: 0,
    },
  ])('$name', async ({ quiet, pos, fetchFn, loader, shown }) => {
    const loads: boolean[] = [];
    const addresses: unknown[] = [];
    // Both variants are functions, so the rejection arises only when locate asks for the position
    // and is handled there.
    const position = pos
      ? async () => ({ latitude: 18.52, longitude: 73.85 })
      : async () => Promise.reject(Object.assign(new Error('denied'), { code: 1 }));
    await locate(
      quiet,
      (a) => addresses.push(a),
      (on) => loads.push(on),
      position,
      settings,
      fetchFn as typeof fetch,
    );
    // Every expected list ends in false, so a refused position or failed geocoding may not leave
    // the loader on.
    expect(loads).toEqual(loader);
    expect(addresses).toHaveLength(shown);
  });
});

describe('boundToScreen', () => {
  it('drops results that arrive after the screen was left', () => {
    const d = fakeDevice();
    const leave = new AbortController();
    const bound = boundToScreen(d, leave.signal);
    const got: string[] = [];
    d.photos.push('a', 'b');
    bound.cameraOpen((p) => got.push(p));
    // The same call as before the abort, so the signal decides that only 'a' arrives. The test
    // never awaits, so that first delivery has to be synchronous.
    leave.abort();
    bound.cameraOpen((p) => got.push(p));
    expect(got).toEqual(['a']);
  });
});
