/*
 * Checks which origins may call the API from a browser and what they are told. The list is first
 * worked out from settings alone; after that each test builds an app and injects preflights and
 * real calls with chosen Origin headers. Refusal shows as missing headers rather than as a special
 * status, so the tests look at the headers as well as the codes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { loadSettings } from '../settings.ts';
import { appOrigins } from './cors.ts';

let t: TestApp | undefined;
// The origin-list tests build no app, hence the optional call; clearing `t` keeps a later test
// from closing the same app again.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * Strict preflight handling needs both Origin and Access-Control-Request-Method, so both are sent
 * here.
 */
const preflight = (origin: string, url = '/api/Customer/GetAllStoreDetail', method = 'GET') => ({
  method: 'OPTIONS' as const,
  url,
  headers: {
    origin,
    'access-control-request-method': method,
    'access-control-request-headers': 'content-type,token',
  },
});

describe('the app origins', () => {
  test.each([
    [{}, ['https://localhost', 'capacitor://localhost', 'http://localhost:8080']],
    [
      { KORRIVO_PUBLIC_URL: 'https://korrivo.example/', PORT: '9000' },
      ['https://localhost', 'capacitor://localhost', 'https://korrivo.example'],
    ],
    [
      { KORRIVO_APP_ORIGINS: ' https://a.example/, http://b.example:81 ' },
      ['https://a.example', 'http://b.example:81'],
    ],
  ])('%o gives %o', (env, origins) => {
    // With a public URL set, PORT plays no part and the URL's trailing slash goes, since only its
    // origin is kept. A configured list is trimmed, loses trailing slashes and replaces the
    // defaults entirely, shells included.
    expect(appOrigins(loadSettings(env))).toEqual(origins);
  });
});

describe('cross-origin calls', () => {
  test.each(['https://localhost', 'capacitor://localhost'])(
    'a preflight from %s is answered with exactly the methods and headers the client uses',
    async (origin) => {
      t = await build();
      // A token endpoint: the preflight carries no token and must not be refused for it.
      const res = await t.app.inject(preflight(origin));
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(res.headers['access-control-allow-headers']).toBe('Token, Content-Type');
      expect(res.headers['access-control-max-age']).toBe('7200');
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      // The answer differs by origin, so a cache must not hand one origin's copy to another.
      expect(String(res.headers.vary)).toMatch(/origin/i);
    },
  );

  test('the answer of a listed origin carries its origin; the call itself is unchanged', async () => {
    t = await build();
    const token = await t.tokenFor('chen.wei@zelvik.com');
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/Application/GetKorrivoImage',
      headers: { origin: 'capacitor://localhost', token, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  test('any other origin gets no CORS header at all, on the preflight or on the call', async () => {
    t = await build({ KORRIVO_APP_ORIGINS: 'https://app.example' });
    for (const origin of ['https://localhost', 'https://evil.example', 'null']) {
      const pre = await t.app.inject(preflight(origin, '/api/Application/LogOn', 'POST'));
      // For an origin not on the list the CORS plugin leaves the OPTIONS request unanswered, and
      // it ends as not found.
      expect(pre.statusCode).toBe(404);
      const call = await t.app.inject({
        method: 'POST',
        url: '/api/Application/LogOn',
        headers: { origin },
        payload: { userName: 'chen.wei@zelvik.com', password: 'wrong', rememberMe: 'false' },
      });
      for (const res of [pre, call]) {
        expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      }
    }
    // The same app still answers its listed origin, so the missing headers above come from the
    // origin and not from CORS being off.
    const ok = await t.app.inject(preflight('https://app.example'));
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.example');
  });

  test('pages outside the API get no CORS headers', async () => {
    t = await build();
    const res = await t.app.inject({
      method: 'GET',
      url: '/reset?token=x',
      headers: { origin: 'https://localhost' },
    });
    // The origin sent is on the default list, so its absence here comes from the path.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
