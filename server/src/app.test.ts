/*
 * Builds the whole service, sends it requests and checks what a client or the log gets: refusals,
 * health answers, security headers, the limit on sign-ins behind proxies, and HTTPS. Most tests
 * use `build` and send requests in process with `inject`; the TLS test listens on a real port. The
 * log tests call `buildApp` themselves to pass in a stream they can read. Either way the app goes
 * into the shared `t`, which is closed after each test, so a new test must store its app there.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { build, PASSWORD, type TestApp } from '../test/helper.ts';

let t: TestApp | undefined;
// Runs after a failed test as well. The `?.` covers one that failed before its app was built, and
// clearing `t` keeps an app from being closed twice.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const user = 'chen.wei@zelvik.com';

describe('requests the service cannot use get a clear 4xx', () => {
  test('a JSON body that breaks its schema: 400 in plain text naming the field', async () => {
    t = await build();
    // The body parses as JSON but leaves out StoreKeyObservationList, the field the message must
    // name.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisit/SaveStoreVisitDetails',
      headers: { Token: await t!.session(user), 'Content-Type': 'application/json' },
      payload: JSON.stringify({ CustomerTypeId: '1', AuditorId: '4' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^The request is not valid: StoreKeyObservationList/);
  });

  // `pad` alone is 1,048,586 bytes, ten over 1024 × 1024. The message has to name the limit that
  // was set.
  test('a body over the limit: 413 with a sentence about photos', async () => {
    t = await build({ KORRIVO_BODY_LIMIT_MB: '1' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisit/SaveStoreVisitDetails',
      headers: { Token: await t!.session(user), 'Content-Type': 'application/json' },
      payload: JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.body).toMatch(/too large.*1 MB.*photos/);
  });

  test('malformed JSON: 400, not a crash', async () => {
    t = await build();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisit/SaveStoreVisitDetails',
      headers: { Token: await t!.session(user), 'Content-Type': 'application/json' },
      payload: '{"CustomerTypeId": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  // The ids in the address need not exist: any status passes except the two that would mean the
  // empty body (400) or its declared type (415) was refused.
  test('an address-only POST that declares JSON but carries no body is accepted', async () => {
    t = await build();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisitReport/TicketNotificationUpdate?storeVisitId=1&notificationIds=2',
      headers: { Token: await t!.session(user), 'Content-Type': 'application/json' },
    });
    expect(res.statusCode).not.toBe(400);
    expect(res.statusCode).not.toBe(415);
  });
});

test('health: live always, ready while the database answers; plain text, never cached, outside /api/', async () => {
  t = await build();
  for (const [url, body] of [
    ['/health/live', 'live'],
    ['/health/ready', 'ready'],
  ]) {
    const res = await t.app.inject({ url });
    expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, body, 'no-store']);
  }
});

// Puts a secret in each of four places: the query, a form password, the Token header and a photo
// in a JSON body. Whether the requests succeed does not matter and is not checked.
test('logs hold no token, password, reset link query or photo', async () => {
  let logged = '';
  const sink = new Writable({
    write(chunk, _enc, done) {
      logged += chunk;
      done();
    },
  });
  const { buildApp } = await import('./app.ts');
  const { loadSettings } = await import('./settings.ts');
  const app = await buildApp(
    loadSettings({
      KORRIVO_DB: ':memory:',
      KORRIVO_STATIC_DIR: '',
      LOG_LEVEL: 'debug',
      KORRIVO_SCRYPT_LOG_N: '10',
    }),
    {
      logStream: sink,
    },
  );
  // A partial object: `session` is absent, but `app` is all that `afterEach` needs to close it.
  t = { app } as TestApp;
  await app.inject({
    method: 'POST',
    url: '/api/Application/LogOn?secret=reset-abc',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    payload: 'userName=a%40b.com&password=Sup3rSecret&rememberMe=false',
  });
  await app.inject({
    method: 'POST',
    url: '/api/StoreVisit/SaveStoreVisitDetails',
    headers: { Token: 'tok-very-secret', 'Content-Type': 'application/json' },
    payload: JSON.stringify({ StoreVisitAttachmentList: [{ FilePath: '/9j/PHOTOBYTES' }] }),
  });
  // Checked first, since an empty log would pass the secret checks below without proving anything.
  expect(logged).toContain('request completed');
  expect(logged).toContain('/api/Application/LogOn');
  for (const secret of ['Sup3rSecret', 'tok-very-secret', 'reset-abc', 'PHOTOBYTES'])
    expect(logged).not.toContain(secret);
});

// Collecting starts before the app is built, so the empty string also means that building it logs
// nothing.
test('at the info level a request writes no log line', async () => {
  let logged = '';
  const sink = new Writable({
    write(chunk, _enc, done) {
      logged += chunk;
      done();
    },
  });
  const { buildApp } = await import('./app.ts');
  const { loadSettings } = await import('./settings.ts');
  const app = await buildApp(
    loadSettings({ KORRIVO_DB: ':memory:', KORRIVO_STATIC_DIR: '', LOG_LEVEL: 'info' }),
    {
      logStream: sink,
    },
  );
  t = { app } as TestApp;
  await app.inject({ url: '/api/Customer/GetAllOandOStores' });
  await app.inject({ url: '/api/Nothing/Here' });
  expect(logged).toBe('');
});

describe('security headers', () => {
  test('every API answer: no-store, nosniff, no framing, no referrer; refusals too', async () => {
    t = await build();
    const token = await t.session(user);
    for (const res of [
      await t.app.inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: token } }),
      await t.app.inject({ url: '/api/Application/GetKorrivoImage' }),
      await t.app.inject({ url: '/api/No/Such' }),
    ]) {
      expect(res.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      // Plain HTTP: a proxy in front says what HTTPS needs.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  test("the app's page carries the policy its build wrote, with frame-ancestors 'none'", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korrivo-static-'));
    try {
      // A made-up policy, so a match shows that the header was taken from the page's meta tag.
      // frame-ancestors has to be added in the header because browsers ignore it in a meta tag.
      const policy = "default-src 'self'; script-src 'self' 'sha256-abc='";
      writeFileSync(
        join(dir, 'index.html'),
        `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"></head></html>`,
      );
      writeFileSync(join(dir, 'app.js'), 'void 0;');
      t = await build({ KORRIVO_STATIC_DIR: dir });
      // An address with no file behind it gets the page too, with the same headers.
      for (const url of ['/', '/some/screen']) {
        const page = await t.app.inject({ url });
        expect(page.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
        expect(page.headers['x-content-type-options']).toBe('nosniff');
        expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      }
      const script = await t.app.inject({ url: '/app.js' });
      expect(script.headers['x-content-type-options']).toBe('nosniff');
      expect(script.headers['content-security-policy']).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The token need not be valid to see the headers. no-referrer matters because the token stands
  // in the address and could otherwise go along with requests from the page.
  test('the reset page keeps its own stricter policy', async () => {
    t = await build();
    const page = await t.app.inject({ url: '/reset?token=x' });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('behind proxies: only the trusted hops of X-Forwarded-For count', () => {
  // Five wrong passwords for one account, sent in turn. `forwarded` gets the index so the header
  // can change from one to the next.
  const failFive = async (forwarded: (i: number) => string) => {
    for (let i = 0; i < 5; i++)
      await t!.app.inject({
        method: 'POST',
        url: '/api/Application/LogOn',
        headers: { 'x-forwarded-for': forwarded(i) },
        payload: { userName: user, password: `guess-${i}`, rememberMe: 'false' },
      });
  };
  // Uses the right password, so a 429 comes from the earlier failures and not from this attempt.
  const signIn = (forwarded: string) =>
    t!.app.inject({
      method: 'POST',
      url: '/api/Application/LogOn',
      headers: { 'x-forwarded-for': forwarded },
      payload: { userName: user, password: PASSWORD, rememberMe: 'false' },
    });

  test.each([['1'], ['127.0.0.1'], ['127.0.0.0/8, 10.0.0.1'], ['loopback']])(
    'KORRIVO_TRUST_PROXY=%s: a made-up hop before the real client changes nothing',
    async (trust) => {
      t = await build({ KORRIVO_TRUST_PROXY: trust });
      await failFive((i) => `10.9.9.${i}, 203.0.113.5`);
      expect((await signIn('10.9.9.99, 203.0.113.5')).statusCode).toBe(429);
      // Another client behind the same proxy is not slowed.
      expect((await signIn('203.0.113.6')).json().Token).toBeTruthy();
    },
  );
});

describe('HTTPS when a certificate and key are set', () => {
  test('serves the API over TLS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korrivo-tls-'));
    try {
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      // Makes a self-signed certificate for localhost, valid for a day. `-nodes` leaves the key
      // without a passphrase, so no prompt comes up. The machine needs openssl on its path.
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ]);
      expect(made.status, String(made.stderr)).toBe(0);
      t = await build({ KORRIVO_TLS_CERT: cert, KORRIVO_TLS_KEY: key });
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      expect(address).toMatch(/^https:\/\//);
      // Resolves to the status and the HSTS header. The certificate is its own authority, hence
      // `ca`; it is checked against `servername`, so `host` can be any name without breaking the
      // handshake.
      const get = (path: string, host: string) =>
        new Promise<[number, string | undefined]>((res, rej) =>
          https
            .get(
              `${address}${path}`,
              { ca: readFileSync(cert), servername: 'localhost', headers: { host } },
              (r) => {
                // Discards the body; left unread, it would hold the connection open.
                r.resume();
                res([r.statusCode ?? 0, r.headers['strict-transport-security'] as string | undefined]);
              },
            )
            .on('error', rej),
        );
      // Browsers are told to keep to HTTPS, on every answer, except on this machine's own names.
      expect(await get('/api/Application/GetKorrivoImage', 'korrivo.example.com')).toEqual([
        401,
        'max-age=31536000',
      ]);
      expect(await get('/reset?token=x', 'korrivo.example.com:8443')).toEqual([410, 'max-age=31536000']);
      // The name counts without its port, also in the bracketed IPv6 form. The 401 shows that the
      // request was answered, with just the header missing.
      for (const host of ['localhost:8443', '127.0.0.1', '[::1]:8443'])
        expect(await get('/api/Application/GetKorrivoImage', host)).toEqual([401, undefined]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
