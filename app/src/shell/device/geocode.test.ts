/*
 * Feeds hand-built geocoding answers to the pure assembly function, then drives the full request
 * with a substituted fetch, so nothing reaches the network. Both halves share two small builders:
 * one makes a component, the other wraps components into an answer with a single result. Expected
 * strings are compared exactly, which makes separators, the order of parts and the eight decimals
 * of a coordinate part of the contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { addressFromAnswer, geocodeRequestUrl, reverseGeocode } from './geocode.ts';

/**
 * The rest parameter lets one component carry several types, as real answers do; types without a
 * mapped member, such as 'political', must leave the record alone.
 */
const c = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name, types });
const answer = (...components: ReturnType<typeof c>[]) => ({
  results: [{ address_components: components, formatted_address: 'Formatted, Somewhere', place_id: 'x' }],
  status: 'OK',
});

describe('address assembly from a geocoding answer', () => {
  // Each row pins one joining rule: a lone postal code keeps its leading ' - ', equal names are
  // not merged ('Pune, Pune'), and a repeated type takes the last name.
  it.each([
    {
      name: 'all present',
      components: [
        c('12', 'street_number'),
        c('MG Road', 'route'),
        c('Ashok Nagar', 'sublocality_level_1', 'sublocality', 'political'),
        c('Bengaluru', 'locality', 'political'),
        c('Bangalore Urban', 'administrative_area_level_2', 'political'),
        c('Karnataka', 'administrative_area_level_1', 'political'),
        c('560001', 'postal_code'),
      ],
      full: 'Ashok Nagar, Bengaluru, Bangalore Urban - 560001',
    },
    {
      name: 'no locality, but a sublocality and a district',
      components: [
        c('Ashok Nagar', 'sublocality_level_1'),
        c('Bangalore Urban', 'administrative_area_level_2'),
      ],
      full: 'Ashok Nagar, Bangalore Urban',
    },
    { name: 'only a postal code', components: [c('560001', 'postal_code')], full: ' - 560001' },
    {
      name: 'only a locality and a district',
      components: [c('Pune', 'locality'), c('Pune', 'administrative_area_level_2')],
      full: 'Pune, Pune',
    },
    {
      name: 'a sublocality and a locality',
      components: [c('Baner', 'sublocality_level_1'), c('Pune', 'locality')],
      full: 'Baner, Pune',
    },
    {
      name: 'a later component overwrites an earlier one',
      components: [c('First', 'locality'), c('Second', 'locality'), c('411045', 'postal_code')],
      full: 'Second - 411045',
    },
    { name: 'nothing usable', components: [c('India', 'country', 'political')], full: '' },
  ])('$name', ({ components, full }) => {
    // The non-null assertion holds because the builder puts exactly one result in its answer, even
    // for the row whose only component is a country.
    const a = addressFromAnswer(answer(...components), 12.9756, 77.6066)!;
    expect(a.fullAddress).toBe(full);
    expect(a.formatted_address).toBe('Formatted, Somewhere');
    expect([a.latitude, a.longitude]).toEqual(['12.97560000', '77.60660000']);
  });

  it('fills every member from its component type, first result only', () => {
    const ans = answer(
      c('12', 'street_number'),
      c('MG Road', 'route'),
      c('Block 2', 'sublocality_level_2', 'sublocality'),
      c('Ashok Nagar', 'sublocality_level_1'),
      c('Bengaluru', 'locality'),
      c('Bangalore Urban', 'administrative_area_level_2'),
      c('Karnataka', 'administrative_area_level_1'),
      c('560001', 'postal_code'),
    );
    // A second result with another locality: if the assembly read past the first, locality would
    // become 'Elsewhere'. The cast is needed because this entry lacks the other fields of the
    // inferred type.
    (ans.results as unknown[]).push({ address_components: [c('Elsewhere', 'locality')] });
    // Compares the whole record, so an extra or missing member fails too. 'Block 2' also has the
    // type 'sublocality', yet the sublocality member is filled from 'sublocality_level_1' alone.
    expect(addressFromAnswer(ans, -1.5, 2)).toEqual({
      fullAddress: 'Ashok Nagar, Bengaluru, Bangalore Urban - 560001',
      street_number: '12',
      route: 'MG Road',
      sublocality_level_2: 'Block 2',
      sublocality: 'Ashok Nagar',
      locality: 'Bengaluru',
      administrative_area: 'Bangalore Urban',
      administrative_area_level_1: 'Karnataka',
      postal_code: '560001',
      formatted_address: 'Formatted, Somewhere',
      latitude: '-1.50000000',
      longitude: '2.00000000',
    });
  });

  it.each([
    ['no results', { results: [], status: 'ZERO_RESULTS' }],
    [
      'a refusal',
      { error_message: 'The provided API key is invalid.', results: [], status: 'REQUEST_DENIED' },
    ],
    ['not an object', null],
    ['results not a list', { results: 'x' }],
  ])('gives nothing for %s', (_n, ans) => {
    // The refusal gives null through its empty results list, as ZERO_RESULTS does; status and
    // error_message play no part.
    expect(addressFromAnswer(ans, 1, 2)).toBeNull();
  });
});

describe('the reverse-geocoding request', () => {
  const settings = { url: 'https://geo.example/json', key: 'k' };

  it('sends latlng with 8 decimals and the key, no Token and no cookies', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify(answer(c('Pune', 'locality')))));
    const a = await reverseGeocode(settings, 18.5, 73.856743219, fetchFn as typeof fetch);
    expect(a?.locality).toBe('Pune');
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the double cast.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    const u = new URL(url);
    expect(u.origin + u.pathname).toBe('https://geo.example/json');
    // The longitude 73.856743219 has nine decimals and is rounded to eight, while 18.5 is padded
    // with zeros.
    expect(u.searchParams.get('latlng')).toBe('18.50000000,73.85674322');
    expect(u.searchParams.get('key')).toBe('k');
    // Header names are case-insensitive, hence the lowering before the comparison.
    expect(Object.keys(init.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('token');
    expect(init.credentials).toBe('omit');
  });

  it('resolves a relative address against the page', () => {
    // The leading slash replaces the page's '/app/' path and keeps only its origin; the comma
    // between the coordinates is percent-encoded as %2C.
    expect(geocodeRequestUrl({ url: '/api/DemoGeocode/json', key: 'k' }, 1, 2, 'http://h:1/app/')).toBe(
      'http://h:1/api/DemoGeocode/json?latlng=1.00000000%2C2.00000000&key=k',
    );
  });

  it.each([
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
    ['an error status', async () => new Response('no', { status: 500 })],
    ['text that is not JSON', async () => new Response('<html>')],
  ])('gives nothing on %s', async (_n, f) => {
    // The three rows fail at different steps: the fetch itself, the status check, and the JSON
    // parsing of a response whose default status is 200.
    expect(await reverseGeocode(settings, 1, 2, f as typeof fetch)).toBeNull();
  });
});
