/*
 * Drives the demo geocoder over HTTP on a full app built with its switch on or off. The cases
 * cover the answer's shape and order, the refusals, and the missing route when the switch is off.
 * Each test builds its own app into `t`, which `get` uses and `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * The query goes in as written, so callers encode it themselves; `build` must have run first.
 */
const get = (query: string) => t!.app.inject({ method: 'GET', url: `/api/DemoGeocode/json?${query}` });

describe('demo geocoder', () => {
  it('answers in the public API shape from the nearest seeded place, with CORS and no token', async () => {
    t = await build({ KORRIVO_DEMO_GEOCODER: 'true' });
    // A few metres from the seeded Central Bazaar.
    const res = await get('latlng=12.97561000%2C77.60659000&key=demo');
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json();
    expect(body.status).toBe('OK');
    const first = body.results[0];
    // Name, address, then location and pincode joined by a space, since those two form one part.
    expect(first.formatted_address).toBe('Central Bazaar, MG Road, Central District 560001');
    expect(first.address_components).toEqual([
      {
        long_name: 'MG Road',
        short_name: 'MG Road',
        types: ['sublocality_level_1', 'sublocality', 'political'],
      },
      {
        long_name: 'Central District',
        short_name: 'Central District',
        types: ['administrative_area_level_2', 'political'],
      },
      { long_name: '560001', short_name: '560001', types: ['postal_code'] },
    ]);
    // Nearest first.
    expect(body.results.length).toBeGreaterThan(1);
    expect(body.results[1].formatted_address).not.toContain('Central Bazaar');
  });

  // Refusals also answer 200, so only `status` tells them apart. 91 fails the latitude bound of
  // 90, and the semicolon fails the pattern, which wants a comma.
  it.each([
    ['no key', 'latlng=12.9756,77.6066', 'REQUEST_DENIED'],
    ['an empty key', 'latlng=12.9756,77.6066&key=', 'REQUEST_DENIED'],
    ['a latlng that is not two numbers', 'latlng=12.9756;77.6066&key=k', 'INVALID_REQUEST'],
    ['a latitude out of range', 'latlng=91,77&key=k', 'INVALID_REQUEST'],
    ['nothing near', 'latlng=48.85660000,2.35220000&key=k', 'ZERO_RESULTS'],
  ])('answers %s with no results', async (_n, query, status) => {
    t = await build({ KORRIVO_DEMO_GEOCODER: 'true' });
    const res = await get(query);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ results: [], status });
  });

  // Without the setting the route is never registered, hence a real 404 instead of a status in the
  // body.
  it('is not there unless switched on', async () => {
    t = await build();
    const res = await get('latlng=12.9756,77.6066&key=k');
    expect(res.statusCode).toBe(404);
  });
});
