// What a client is answered when the hash queue refuses its password check
// (auth/passwords.ts tests the queue itself): a sentence with Retry-After, and
// nothing counted against the account or the address.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { build, PASSWORD, type TestApp } from '../../test/helper.ts';

// Passwords starting "busy-" or "full-" are refused by the queue, for the
// client's own line or for the whole service.
vi.mock('../auth/passwords.ts', async (real) => {
  const actual = await real<typeof import('../auth/passwords.ts')>();
  const refusing =
    <A extends unknown[], R>(f: (password: string, ...rest: A) => Promise<R>) =>
    (password: string, ...rest: A) => {
      if (password.startsWith('busy-')) return Promise.reject(new actual.HashesBusy(2500, true));
      if (password.startsWith('full-')) return Promise.reject(new actual.HashesBusy(4000, false));
      return f(password, ...rest);
    };
  return {
    ...actual,
    verifyPassword: refusing(actual.verifyPassword),
    hashPassword: refusing(actual.hashPassword),
  };
});

let t: TestApp;
let app: FastifyInstance;
beforeEach(async () => {
  t = await build();
  app = t.app;
});
afterEach(() => app.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const ASHA = 'asha.raman@zelvik.com';
const logOn = (userName: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/api/Application/LogOn',
    headers: FORM,
    payload: new URLSearchParams({ userName, password, rememberMe: 'false' }).toString(),
    remoteAddress: '198.51.100.30',
  });

test('a sign-in the service is too busy to check: 429 or 503 with a sentence and Retry-After, nothing counted', async () => {
  const own = await logOn(ASHA, 'busy-1');
  expect([own.statusCode, own.headers['retry-after'], own.body]).toEqual([
    429,
    '3',
    'Too many people are signing in from your network at this moment. Please wait 3 seconds and try again.',
  ]);
  const full = await logOn('nobody@zelvik.com', 'full-1');
  expect([full.statusCode, full.headers['retry-after'], full.body]).toEqual([
    503,
    '4',
    'The service is very busy with people signing in. Please wait 4 seconds and try again.',
  ]);
  // More refusals than the account's free tries, on a known and an unknown account: none counted.
  for (let i = 0; i < 6; i++) expect((await logOn(ASHA, `busy-${i}`)).statusCode).toBe(429);
  for (let i = 0; i < 120; i++) await logOn(`nobody${i}@zelvik.com`, 'full-x');
  expect((await logOn(ASHA, PASSWORD)).json().Token).toEqual(expect.any(String));
});

test('a password change the service is too busy to hash is refused, and the change count taken back', async () => {
  const token = await t.session(ASHA);
  const change = (NewPassword: string) =>
    app.inject({
      method: 'POST',
      url: '/api/Application/ChangePassword',
      headers: { ...FORM, Token: token },
      payload: new URLSearchParams({
        UserName: '',
        EmailId: '',
        OldPassword: PASSWORD,
        NewPassword,
        ConfirmPassword: NewPassword,
      }).toString(),
    });
  for (let i = 0; i < 6; i++) {
    const res = await change(`full-Pass-${i}`);
    expect([res.statusCode, res.body]).toEqual([
      503,
      'The service is very busy with people changing a password. Please wait 4 seconds and try again.',
    ]);
  }
  expect((await change('New-Pass-22')).json()).toBe(true);
});
