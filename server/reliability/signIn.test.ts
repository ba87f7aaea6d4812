// Sign-in throttling over HTTP, with clients told apart by the address a
// trusted proxy (the test, on loopback) names: guesses sent all at once are
// each counted, and a stranger behind an office's address does not keep its
// colleagues out. On one instance over SQLite and on two over one PostgreSQL,
// requests spread over both.
import { beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { PASSWORD } from '../test/helper.ts';
import { type Deployment, oneOnSqlite, twoOnPostgres } from './lib.ts';

const BEHIND_PROXY = { KORRIVO_TRUST_PROXY: '127.0.0.1' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each([
  { on: 'one instance over SQLite', open: oneOnSqlite },
  { on: 'two instances over one PostgreSQL', open: twoOnPostgres },
])('$on', ({ open }) => {
  let d: Deployment;
  beforeEach(async () => {
    d = await open(BEHIND_PROXY);
    onTestFinished(() => d.close());
  });

  let sent = 0;
  /** A sign-in from `address`; 'in', 'wrong' (judged and refused) or the status of a refusal. */
  async function signIn(email: string, password: string, address: string) {
    const res = await fetch(`${d.urls[sent++ % d.urls.length]}/api/Application/LogOn`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'X-Forwarded-For': address,
      },
      body: new URLSearchParams({ userName: email, password, rememberMe: 'false' }),
    });
    const text = await res.text();
    if (res.status !== 200) return res.status;
    return text.startsWith('ERROR:') ? 'wrong' : 'in';
  }
  const count = (answers: unknown[], what: unknown) => answers.filter((a) => a === what).length;

  test('400 guesses on made-up accounts sent at once from one address: at most its 100 free ones are judged, the rest refused', async () => {
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 400 }, (_, i) => signIn(`made.up.${i}@zelvik.com`, 'guess', '198.51.100.1')),
    );
    // Past its free 100 the address may try again after 1 s, 3 s, 7 s…: a slow machine's burst may see one.
    const seconds = (performance.now() - started) / 1000;
    expect(count(answers, 'wrong')).toBeLessThanOrEqual(100 + Math.floor(Math.log2(seconds + 1)));
    expect(count(answers, 429)).toBe(400 - count(answers, 'wrong'));
    // Another address is not held by it.
    expect(await signIn('chen.wei@zelvik.com', PASSWORD, '198.51.100.2')).toBe('in');
  });

  test("a stranger at the office's address, guessing on: colleagues who signed in there before still get in", async () => {
    const office = '192.0.2.10';
    const colleagues = (await d.db.all<{ email: string }>('SELECT email FROM users ORDER BY id')).map(
      (u) => u.email,
    );
    for (const email of colleagues) expect(await signIn(email, PASSWORD, office)).toBe('in');
    const stranger = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`stranger.${i}@zelvik.com`, 'guess', office)),
    );
    expect(count(stranger, 'wrong')).toBe(100);
    // Then a guess each 200 ms for 3 s while colleagues sign in, one after another.
    const started = performance.now();
    const guesses: Promise<unknown>[] = [];
    const ins: Promise<unknown>[] = [];
    for (let step = 0; step < 15; step++) {
      guesses.push(signIn(`stranger.x${step}@zelvik.com`, 'guess', office));
      const email = colleagues[step % colleagues.length];
      ins.push(signIn(email, PASSWORD, office));
      await sleep(200);
    }
    expect(count(await Promise.all(ins), 'in')).toBe(ins.length);
    // Past its free failures the address lets the stranger try after 1 s, 3 s, 7 s…: twice in 3 s.
    const judged = count(await Promise.all(guesses), 'wrong');
    expect(judged).toBeLessThanOrEqual(Math.floor(Math.log2((performance.now() - started) / 1000 + 1)));
  });
});

// The hash queue is each instance's own (its CPU): one engine shows it.
describe('a flood of sign-ins from one address, on one instance over SQLite', () => {
  test('a colleague from another address is served after a turn of the flood, not after all of it', async () => {
    // Unknown accounts are checked against a hash of the service's cost: 2^14 makes each take a while.
    const d = await oneOnSqlite({ ...BEHIND_PROXY, KORRIVO_SCRYPT_LOG_N: '14' });
    onTestFinished(() => d.close());
    const order: string[] = [];
    const signIn = async (name: string, email: string, password: string, address: string) => {
      const res = await fetch(`${d.urls[0]}/api/Application/LogOn`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'X-Forwarded-For': address,
        },
        body: new URLSearchParams({ userName: email, password, rememberMe: 'false' }),
      });
      const text = await res.text();
      if (res.status === 200) order.push(name);
      return { status: res.status, text, retryAfter: res.headers.get('retry-after') };
    };
    const flood = Array.from({ length: 400 }, (_, i) =>
      signIn('flood', `made.up.${i}@zelvik.com`, 'guess', '198.51.100.66'),
    );
    // Once the flood's hashes are under way, the colleague signs in from elsewhere.
    while (order.length < 5) await sleep(5);
    order.push('sent');
    const colleague = await signIn('colleague', 'chen.wei@zelvik.com', PASSWORD, '203.0.113.8');
    const answers = await Promise.all(flood);
    expect(colleague.status).toBe(200);
    // Every refusal is at once and says why, in a sentence.
    for (const a of answers.filter((a) => a.status !== 200)) {
      expect([429, 503]).toContain(a.status);
      expect(a.text).toMatch(/^(Too many|The service is very busy).*try again/);
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }
    // The colleague waited for a few of the flood's hashes; most came after.
    const waitedFor = order.indexOf('colleague') - order.indexOf('sent') - 1;
    const after = order.length - order.indexOf('colleague') - 1;
    expect(after).toBeGreaterThan(50);
    expect(waitedFor).toBeLessThan(after / 4);
  });
});
