// Write budgets at the service: a user's saves (and shares) past the bucket
// are refused, another user's are not; on PostgreSQL every instance spends
// from the same budget. The budget is taken before the body is read, so
// requests the service then refuses as malformed spend it too.
import { endpoints } from '@korrivo/contract';
import { afterEach, describe, expect, test } from 'vitest';
import { build, ENGINE, type TestApp } from '../../test/helper.ts';

const BRUNO = 'bruno.costa@zelvik.com';
const ASHA = 'asha.raman@zelvik.com';
const apps: TestApp[] = [];
afterEach(async () => {
  // The app that made the database goes last: it drops it.
  for (const a of apps.splice(0).reverse()) await a.app.close();
});

// 30 an hour: a bucket of 5.
const SETTINGS = { KORRIVO_SAVES_PER_HOUR: '30', KORRIVO_SHARES_PER_HOUR: '30' };
const kinds = [
  ['saves', 'StoreVisit/SaveStoreVisitDetails', 'saved reports very often'],
  ['shares', 'StoreVisit/ShareData', 'shared reports very often'],
] as const;

const call = (t: TestApp, name: keyof typeof endpoints, token: string) =>
  t.app.inject({
    method: endpoints[name].method,
    url: `/api/${name}`,
    headers: { Token: token },
    payload: {},
  });

describe.each(kinds)('the %s budget', (_kind, name, sentence) => {
  test('a burst of five passes, the sixth is refused with a sentence; another user is not slowed', async () => {
    const t = await build(SETTINGS);
    apps.push(t);
    const bruno = await t.session(BRUNO);
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await call(t, name, bruno)).statusCode);
    expect(codes).toEqual([400, 400, 400, 400, 400, 429]);
    const refused = await call(t, name, bruno);
    expect(refused.body).toContain(sentence);
    expect((await call(t, name, await t.session(ASHA))).statusCode).toBe(400);
  });

  test.skipIf(ENGINE !== 'postgres')('two instances over one database spend one budget', async () => {
    const one = await build(SETTINGS);
    apps.push(one);
    const two = await one.another();
    apps.push(two);
    const bruno = await one.session(BRUNO);
    const codes = [];
    for (const t of [one, two, one, two, one, two, one]) codes.push((await call(t, name, bruno)).statusCode);
    expect(codes).toEqual([400, 400, 400, 400, 400, 429, 429]);
  });
});

test('a share spends one token a recipient; one naming more than a burst holds is refused with a sentence', async () => {
  const t = await build(SETTINGS);
  apps.push(t);
  const chen = 'chen.wei@zelvik.com';
  const token = await t.session(chen);
  const visit = await t.db.value<number>(
    'SELECT v.id FROM visits v JOIN users u ON u.id = v.auditor_id WHERE u.email = ? ORDER BY v.id LIMIT 1',
    chen,
  );
  const others = await t.db.all<{ email: string }>(
    'SELECT email FROM users WHERE email <> ? ORDER BY id',
    chen,
  );
  const share = (n: number) =>
    t.app.inject({
      method: 'POST',
      url: `/api/StoreVisit/ShareData?emailIds=${encodeURIComponent(
        others
          .slice(0, n)
          .map((u) => u.email)
          .join(','),
      )}&storeVisitId=${visit}`,
      headers: { Token: token },
    });
  const mailed = await t.db.value<number>('SELECT count(*) FROM outbox');
  const tooMany = await share(6);
  expect([tooMany.statusCode, tooMany.body]).toEqual([
    400,
    'A report can be shared with at most 5 people at once.',
  ]);
  // That refusal spent the call's token: 4 are left, so 3 recipients, then 1, then none.
  const codes = [];
  for (const n of [3, 1, 1]) codes.push((await share(n)).statusCode);
  expect(codes).toEqual([200, 200, 429]);
  expect(await t.db.value('SELECT count(*) FROM outbox')).toBe(mailed + 4);
});
