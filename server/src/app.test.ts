import { Writable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../test/helper.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const user = 'chen.wei@zelvik.com';

describe('requests the service cannot use get a clear 4xx', () => {
  test('a JSON body that breaks its schema: 400 in plain text naming the field', async () => {
    t = await build();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisit/SaveStoreVisitDetails',
      headers: { Token: t.sessionFor(user), 'Content-Type': 'application/json' },
      payload: JSON.stringify({ CustomerTypeId: '1', AuditorId: '4' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/^The request is not valid: StoreKeyObservationList/);
  });

  test('a body over the limit: 413 with a sentence about photos', async () => {
    t = await build({ KORRIVO_BODY_LIMIT_MB: '1' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisit/SaveStoreVisitDetails',
      headers: { Token: t.sessionFor(user), 'Content-Type': 'application/json' },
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
      headers: { Token: t.sessionFor(user), 'Content-Type': 'application/json' },
      payload: '{"CustomerTypeId": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  test('an address-only POST that declares JSON but carries no body is accepted', async () => {
    t = await build();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/StoreVisitReport/TicketNotificationUpdate?storeVisitId=1&notificationIds=2',
      headers: { Token: t.sessionFor(user), 'Content-Type': 'application/json' },
    });
    expect(res.statusCode).not.toBe(400);
    expect(res.statusCode).not.toBe(415);
  });
});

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
    loadSettings({ KORRIVO_DB: ':memory:', KORRIVO_STATIC_DIR: '', LOG_LEVEL: 'debug' }),
    {
      logStream: sink,
    },
  );
  t = { app, tokenFor: async () => '', sessionFor: () => '' };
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
  expect(logged).toContain('request completed');
  expect(logged).toContain('/api/Application/LogOn');
  for (const secret of ['Sup3rSecret', 'tok-very-secret', 'reset-abc', 'PHOTOBYTES'])
    expect(logged).not.toContain(secret);
});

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
  t = { app, tokenFor: async () => '', sessionFor: () => '' };
  await app.inject({ url: '/api/Customer/GetAllOandOStores' });
  await app.inject({ url: '/api/Nothing/Here' });
  expect(logged).toBe('');
});
