// Every console entry against every kind of caller: the catalogue is walked, so
// that each new entry is held to its access rule without a line here.
import {
  type Access,
  CONSOLE_PREFIX,
  type ConsoleKey,
  consoleEndpoints,
  splitKey,
} from '@korrivo/contract/console';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { build, type TestApp } from '../../../test/helper.ts';
import { CHANGE_PASSWORD_FIRST, NOT_SIGNED_IN } from '../../plugins/auth.ts';
import { ADMINS_ONLY, NOT_A_MANAGER } from './access.ts';

let t: TestApp;
// One service serves the whole file, so a test that changes people has to put them back before it
// ends.
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.app.close());

/** Asha: administrator at the top; Bruno: a manager; Chen: nobody below him; Nina: still to choose a password. */
const CALLERS = {
  admin: 'asha.raman',
  manager: 'bruno.costa',
  member: 'chen.wei',
  pending: 'nina.novak',
  none: '',
  bad: '',
} as const;
/**
 * A caller added to CALLERS joins the table by itself, but `expected` answers 'allowed' for it
 * until a rule is written there.
 */
type Caller = keyof typeof CALLERS;

/**
 * Entries open to anyone are left out, since the 401 and 403 rules below do not apply to them.
 */
const guarded = (Object.keys(consoleEndpoints) as ConsoleKey[]).filter(
  (k) => consoleEndpoints[k as keyof typeof consoleEndpoints].access !== 'anyone',
);

/**
 * Every `:name` in the path becomes 1, so /x/:id is called as /x/1, and POST and PUT send an empty
 * object. Neither need make sense to the entry: a refused caller must get the access sentence, not
 * a complaint about the form.
 */
async function call(key: ConsoleKey, who: Caller) {
  const [method, path] = splitKey(key);
  const headers: Record<string, string> = {};
  // A session of its own each time: signing out ends only the call's own.
  if (who === 'bad') headers.token = 'not-a-token';
  else if (who !== 'none') headers.token = await t.session(`${CALLERS[who]}@zelvik.com`);
  return t.app.inject({
    method,
    url: CONSOLE_PREFIX + path.replace(/:\w+/g, '1'),
    headers,
    ...(method === 'POST' || method === 'PUT' ? { payload: {} } : {}),
  });
}

/**
 * The order is the rule: the token is judged first, then the password still to be chosen, then the
 * role. A member calling an administrators' entry is therefore told NOT_A_MANAGER, not
 * ADMINS_ONLY, just as in refusalFor. The rules are spelled out here without calling that
 * function, so a slip there shows up as a failed case.
 */
function expected(key: ConsoleKey, who: Caller): { status: number; sentence: string } | 'allowed' {
  const access = consoleEndpoints[key as keyof typeof consoleEndpoints].access as Access;
  if (who === 'none' || who === 'bad') return { status: 401, sentence: NOT_SIGNED_IN };
  if (who === 'pending') return { status: 401, sentence: CHANGE_PASSWORD_FIRST };
  if (who === 'member') return { status: 403, sentence: NOT_A_MANAGER };
  if (who === 'manager' && access === 'admin') return { status: 403, sentence: ADMINS_ONLY };
  return 'allowed';
}

describe('who may call each console entry', () => {
  // Each guarded entry is paired with all six callers, so ten entries would make sixty tests.
  const cases = guarded.flatMap((key) =>
    (Object.keys(CALLERS) as Caller[]).map((who) => ({ key, who, want: expected(key, who) })),
  );
  test.each(cases)('$key as $who', async ({ key, who, want }) => {
    const res = await call(key, who);
    if (want === 'allowed') {
      // Only access is judged here. With id 1 and an empty body an allowed call may well end in
      // 400 or 404, and that passes.
      expect([401, 403]).not.toContain(res.statusCode);
    } else {
      expect(res.statusCode).toBe(want.status);
      expect(res.json()).toEqual({ Message: want.sentence });
    }
  });

  // test.each makes no tests from an empty list, so a filter or catalogue that lost its entries
  // would go unnoticed without this.
  test('the catalogue holds guarded entries of both kinds of reader at least', () => {
    expect(guarded).toContain('GET /reports');
    expect(guarded).toContain('GET /me');
  });

  // Called as an administrator, so that the answer concerns the address and not the caller's role.
  test('an unknown console address is a JSON refusal', async () => {
    const res = await t.app.inject({
      url: `${CONSOLE_PREFIX}/nothing-here`,
      headers: { token: await t.session('asha.raman@zelvik.com') },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().Message).toMatch(/no such console address/);
  });
});

describe('a role is kept only until the reporting line changes', () => {
  // On PostgreSQL the write comes from outside the service, as another instance's
  // would: it drops what it kept once it hears of it on its change channel.
  async function changed(write: () => Promise<unknown>) {
    const { db } = t.app;
    // Read before the write: afterwards the notice might already be in, and the wait below would
    // look for a second change that never comes.
    const before = db.kind === 'postgres' ? db.feed.version('users') : 0;
    await write();
    // waitFor repeats the check until the version has moved, and fails the test if it does not in
    // time. On another kind of database the next call is expected to see the write at once.
    if (db.kind === 'postgres') await vi.waitFor(() => expect(db.feed.version('users')).not.toBe(before));
  }

  test('someone added below a member opens the console to them; gone again, it refuses them', async () => {
    // The same token is used throughout, so the role has to change within a running session,
    // without a new sign-in.
    const token = await t.session('chen.wei@zelvik.com');
    const me = () => t.app.inject({ url: `${CONSOLE_PREFIX}/me`, headers: { token } });
    expect((await me()).statusCode).toBe(403);
    const chen = await t.db.value<number>('SELECT id FROM users WHERE email = ?', 'chen.wei@zelvik.com');
    await changed(() =>
      t.db.run(
        "INSERT INTO users (email, name, password_hash, manager_id) VALUES ('new.hire@zelvik.com', 'New Hire', '!', ?)",
        chen,
      ),
    );
    const opened = await me();
    expect(opened.statusCode).toBe(200);
    expect(opened.json()).toMatchObject({ manager: true, admin: false });
    // Takes Chen back to having nobody below him, which both proves the refusal returns and
    // restores the shared data.
    await changed(() => t.db.run("DELETE FROM users WHERE email = 'new.hire@zelvik.com'"));
    expect((await me()).statusCode).toBe(403);
  });

  // Bruno has people below him all along, so the console stays open to him and only the `admin`
  // flag moves. The last write takes the flag away again.
  test('an administrator made or unmade is told so at the next call', async () => {
    const token = await t.session('bruno.costa@zelvik.com');
    const me = async () => (await t.app.inject({ url: `${CONSOLE_PREFIX}/me`, headers: { token } })).json();
    expect(await me()).toMatchObject({ admin: false, manager: true });
    await changed(() => t.db.run("UPDATE users SET is_admin = 1 WHERE email = 'bruno.costa@zelvik.com'"));
    expect(await me()).toMatchObject({ admin: true });
    await changed(() => t.db.run("UPDATE users SET is_admin = 0 WHERE email = 'bruno.costa@zelvik.com'"));
    expect(await me()).toMatchObject({ admin: false });
  });
});
