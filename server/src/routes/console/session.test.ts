/*
 * Drives the console's sign-in over HTTP against a freshly built service for each test, and counts
 * the rows of the sessions table to see what a request left behind. A good sign-in yields a token
 * that opens the console and the phone app alike until it is ended. Each refusal is checked for
 * three things together: its status, its sentence, and that no session was opened.
 */
import { CONSOLE_PREFIX } from '@korrivo/contract/console';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { build, PASSWORD, type TestApp } from '../../../test/helper.ts';
import { NOT_SIGNED_IN } from '../../plugins/auth.ts';
import { WRONG_SIGN_IN } from '../application.ts';
import { NOT_A_MANAGER } from './access.ts';
import { CHOOSE_PASSWORD_IN_APP } from './session.ts';

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.app.close());

/**
 * The password defaults to the one the test accounts share, so a test names it only when it
 * matters.
 */
const signIn = (email: string, password = PASSWORD) =>
  t.app.inject({ method: 'POST', url: `${CONSOLE_PREFIX}/session`, payload: { email, password } });
const me = (token: string) => t.app.inject({ url: `${CONSOLE_PREFIX}/me`, headers: { token } });
/**
 * Counts sessions by the account's address; an address with no account gives 0, so the unknown one
 * can be checked like the rest.
 */
const sessions = (email: string) =>
  t.db.value<number>(
    'SELECT count(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
    email,
  );

describe('signing in to the console', () => {
  test('a manager signs in with the phone app account, is told their roles, and signs out', async () => {
    // The spaces and capitals are deliberate: the address is still matched, and the answer gives
    // it in its stored form.
    const res = await signIn(' Bruno.Costa@zelvik.com ');
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(user).toMatchObject({
      email: 'bruno.costa@zelvik.com',
      name: 'Bruno Costa',
      manager: true,
      admin: false,
    });
    // /me has to give exactly the user the sign-in gave, roles included, so the console can use
    // either.
    expect((await me(token)).json()).toEqual(user);
    // The same token works for the phone app: one session table.
    const phone = await t.app.inject({ url: '/api/Customer/GetWarehouseInformation', headers: { token } });
    expect(phone.statusCode).toBe(200);

    const out = await t.app.inject({
      method: 'DELETE',
      url: `${CONSOLE_PREFIX}/session`,
      headers: { token },
    });
    expect(out.json()).toEqual({ done: true });
    const after = await me(token);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ Message: NOT_SIGNED_IN });
    expect(await sessions('bruno.costa@zelvik.com')).toBe(0);
  });

  test('the administrator is told so', async () => {
    expect((await signIn('asha.raman@zelvik.com')).json().user).toMatchObject({ admin: true, manager: true });
  });

  // The first two share one sentence, so the answer does not tell whether an address has an
  // account. The last two give the right password and are stopped by a later check, with 403 in
  // place of 401.
  test.each([
    ['a wrong password', 'bruno.costa@zelvik.com', 'nope-nope-1', 401, WRONG_SIGN_IN],
    ['an unknown address', 'nobody@zelvik.com', PASSWORD, 401, WRONG_SIGN_IN],
    ['a member with nobody below', 'chen.wei@zelvik.com', PASSWORD, 403, NOT_A_MANAGER],
    [
      'an account still to choose its password',
      'nina.novak@zelvik.com',
      PASSWORD,
      403,
      CHOOSE_PASSWORD_IN_APP,
    ],
  ])('%s is refused with a sentence and no session', async (_case, email, password, status, sentence) => {
    const res = await signIn(email, password);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ Message: sentence });
    // The refusals after a correct password matter most here: they fail if the session is opened
    // before the role is checked.
    expect(await sessions(email)).toBe(0);
  });

  test('a body that is not a sign-in is refused as JSON', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_PREFIX}/session`,
      payload: { email: 1 },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/not valid/);
  });
});
