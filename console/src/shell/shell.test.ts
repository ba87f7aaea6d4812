/*
 * Pins down how addresses are matched, how a filter becomes a query string, and what the client
 * returns for each kind of answer. The matching and query tests call pure functions. The client
 * tests hand createClient a fake fetch and a fake session, so no network is used, and then compare
 * the whole result object: ok with a value, or not ok with a status and a sentence.
 */
import { describe, expect, test, vi } from 'vitest';
import { createClient, NO_CONNECTION, queryString } from './client.ts';
import { match } from './router.ts';

describe('matching an address to a page pattern', () => {
  // An undefined result means no match. A trailing slash makes no difference because empty
  // segments are dropped, and the cut-off escape %E0%A4%A makes decodeURIComponent throw, which
  // counts as no match.
  test.each([
    ['/reports', '/reports', {}],
    ['/reports/visit/:id', '/reports/visit/12', { id: '12' }],
    ['/reports/visit/:id', '/reports/visit/a%20b', { id: 'a b' }],
    ['/reports/visit/:id', '/reports/visit', undefined],
    ['/reports/visit/:id', '/reports/department/3', undefined],
    ['/reports/visit/:id', '/reports/visit/%E0%A4%A', undefined],
    ['/reports', '/reports/', {}],
  ])('%s against %s', (pattern, path, want) => {
    expect(match(pattern, path)).toEqual(want);
  });
});

test('a filter becomes a query string without its empty parts', () => {
  // The empty string, false and undefined are left out, while 3 and true are kept; the space is
  // written as a plus sign.
  expect(
    queryString({ text: 'broken shelf', place: '', kind: 3, openTickets: false, member: undefined }),
  ).toBe('?text=broken+shelf&kind=3');
  expect(queryString({ openTickets: true })).toBe('?openTickets=true');
  expect(queryString({})).toBe('');
});

describe('the client', () => {
  // A string body goes out as it is, anything else as JSON, so one helper serves both sentences
  // and records.
  const answer = (status: number, body: unknown, type = 'application/json') =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': type },
    });

  test('sends the token and the method and address of the key, without cookies', async () => {
    const fetch = vi.fn(async () => answer(200, { rows: [], next: null }));
    const client = createClient({ token: () => 'tok', signedOut: () => {}, fetch });
    const r = await client.call('GET /reports', { query: { text: 'x', size: 10 } });
    expect(r).toEqual({ ok: true, value: { rows: [], next: null } });
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives back the address and the options.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/console/reports?text=x&size=10');
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit', headers: { Token: 'tok' } });
  });

  // The last column says whether signedOut must be called: of these rows only the 401 ends the
  // session.
  test.each([
    ['a refusal', 403, { Message: 'Not for you.' }, 'Not for you.', false],
    ['an ended session', 401, { Message: 'Sign in again.' }, 'Sign in again.', true],
    ['a plain sentence', 429, 'Wait a minute.', 'Wait a minute.', false],
    [
      'a proxy page',
      502,
      '<html>Bad gateway</html>',
      'Something went wrong on the service. Please try again in a moment.',
      false,
    ],
  ])('%s fails with its sentence', async (_case, status, body, message, ends) => {
    const signedOut = vi.fn();
    const client = createClient({
      token: () => 't',
      signedOut,
      // The proxy page is also sent as text/plain, so its HTML has to be told from a plain
      // sentence by something other than the content type.
      fetch: async () => answer(status, body, typeof body === 'string' ? 'text/plain' : 'application/json'),
    });
    expect(await client.call('GET /me', {})).toEqual({ ok: false, status, message });
    expect(signedOut).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  test('no answer at all is "no connection"', async () => {
    const client = createClient({
      token: () => null,
      signedOut: () => {},
      fetch: async () => {
        // fetch rejects with a TypeError when no response arrives; the client must turn that into
        // a result with status 0 instead of letting it escape.
        throw new TypeError('Failed to fetch');
      },
    });
    expect(await client.call('GET /me', {})).toEqual({ ok: false, status: 0, message: NO_CONNECTION });
  });
});
