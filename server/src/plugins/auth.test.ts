/*
 * Sends requests into the running service to check when a session token is accepted and when it
 * stops working: after a password change or reset, a deleted row, or the end of its life span. The
 * running app and its database folder are shared variables that the helpers read, so a test must
 * assign `t` before using them. The same tests serve SQLite and PostgreSQL and branch where the
 * two differ. Life spans are crossed by moving a faked clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { build, ENGINE, PASSWORD, type TestApp } from '../../test/helper.ts';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { openPool } from '../db/postgres.ts';
import { OUTSIDE_CHANGE_CHECK_MS } from '../db/statements.ts';
import { CHANGE_PASSWORD_FIRST } from './auth.ts';

const BRUNO = 'bruno.costa@zelvik.com';
const ASHA = 'asha.raman@zelvik.com';
const NINA = 'nina.novak@zelvik.com';
let t: TestApp | undefined;
let dir: string | undefined;
// The app is closed before the folder holding its database file is deleted. Both variables are
// then cleared, so a test that needs no folder does not inherit one.
afterEach(async () => {
  vi.useRealTimers();
  await t?.app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  t = dir = undefined;
});

/** On SQLite, a file of its own (another process can open it); on PostgreSQL, a database of its own. */
function ownDatabase(settings: Record<string, string> = {}) {
  if (ENGINE === 'postgres') return settings;
  dir ??= mkdtempSync(join(tmpdir(), 'korrivo-auth-'));
  return { ...settings, KORRIVO_DB: join(dir, 'korrivo.db') };
}

/** Runs a change made outside the service's own repository, and waits until the service may know of it. */
async function outside(change: () => Promise<void> | void) {
  const { db } = t!.app;
  // Read before the change, since a notice could arrive before a later reading and the wait would
  // then never see the version move.
  const before = db.kind === 'postgres' ? db.feed.version() : 0;
  await change();
  // PostgreSQL tells every instance on its change channel, a moment after the commit.
  if (db.kind === 'postgres') await vi.waitFor(() => expect(db.feed.version()).not.toBe(before));
}

/**
 * 200 means the token was accepted. 401 covers both an ended session and an account that must
 * still choose its password.
 */
const probe = (token: string) =>
  t!.app
    .inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: token } })
    .then((r) => r.statusCode);

// Each way a session can end, applied after the session has been used (and so kept in memory).
// Besides these, a session ends with its life span (below).
const endings: [string, (ended: string, kept: string) => Promise<void> | void][] = [
  [
    'a password change ends the other sessions',
    async (_ended, kept) => {
      // Sent with the token of `kept`, so `ended` is the other session, the one that must stop
      // working.
      const res = await t!.app.inject({
        method: 'POST',
        url: '/api/Application/ChangePassword',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Token: kept },
        payload: new URLSearchParams({
          UserName: '',
          EmailId: '',
          OldPassword: PASSWORD,
          NewPassword: 'New-Pass-22',
          ConfirmPassword: 'New-Pass-22',
        }).toString(),
      });
      expect(res.body).toBe('true');
    },
  ],
  [
    'a reset link ends every session',
    async () => {
      const { users } = t!.app;
      const link = newToken();
      const id = (await users.byEmail(BRUNO))!.id;
      await users.addResetLink(hashToken(link), id, new Date(Date.now() + 60_000).toISOString());
      expect(await users.resetPassword(hashToken(link), id, await hashPassword('Reset-Pass-1', 10))).toBe(
        true,
      );
    },
  ],
  [
    "a session removed through the service's own connection",
    (ended) => outside(() => t!.db.run('DELETE FROM sessions WHERE token_hash = ?', hashToken(ended)).then()),
  ],
  [
    'a session removed by another process (another instance), once the service hears of it',
    async (ended) => {
      const { db } = t!.app;
      if (db.kind === 'postgres') {
        const other = openPool(db.url, 1);
        await outside(async () => {
          await other.query('DELETE FROM sessions WHERE token_hash = $1', [hashToken(ended)]);
        });
        await other.end();
        return;
      }
      // A second connection leaves total_changes of the service's own connection as it was; only
      // data_version can reveal this deletion.
      const other = new SQLite(join(dir!, 'korrivo.db'));
      other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(ended));
      other.close();
      // Another process's change is seen once the service looks outside again.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Exactly the check interval is enough: changeWatch looks again when the time passed is
      // equal to it or more.
      vi.setSystemTime(Date.now() + OUTSIDE_CHANGE_CHECK_MS);
    },
  ],
];

describe('a session kept in memory ends at once', () => {
  test.each(endings)('%s', async (_name, end) => {
    t = await build(ownDatabase());
    const ended = await t.session(BRUNO);
    const kept = await t.session(BRUNO);
    // All must answer 200 first, so that the later 401 can only come from the ending under test.
    for (const token of [ended, ended, kept]) expect(await probe(token)).toBe(200);
    await end(ended, kept);
    expect(await probe(ended)).toBe(401);
  });
});

describe('sessions have an idle and an absolute life span', () => {
  const HOUR = 60 * 60 * 1000;
  // Hours count from the fixed start, not from the present faked time, so successive calls do not
  // add up.
  const at = (start: number, hours: number) => vi.setSystemTime(start + hours * HOUR);
  // Only Date is faked; real timers go on running, so requests and database calls can finish.
  const start = () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    return Date.now();
  };

  test('a session used within the idle time lives on; past it, it ends at once, though kept in memory', async () => {
    t = await build({ KORRIVO_SESSION_IDLE_HOURS: '12', KORRIVO_SESSION_MAX_HOURS: '48' });
    const t0 = start();
    const token = await t.tokenFor(BRUNO);
    // Each use comes 11 hours after the last, inside the 12 allowed. Without renewal the probe at
    // 22 would already fail.
    for (const h of [11, 22, 33]) {
      at(t0, h);
      expect(await probe(token)).toBe(200);
    }
    // Hour 45 is exactly 12 hours after the last use, so reaching the limit ends the session. It
    // is still below the 48-hour maximum, which leaves idleness as the only cause.
    at(t0, 33 + 12);
    expect(await probe(token)).toBe(401);
    // The clock goes back to one hour after the last good use, where the times alone would allow
    // the session again.
    at(t0, 33 + 1);
    // An ended session stays ended.
    expect(await probe(token)).toBe(401);
  });

  test('however busy, a session ends its absolute life span after its sign-in', async () => {
    t = await build({ KORRIVO_SESSION_IDLE_HOURS: '2', KORRIVO_SESSION_MAX_HOURS: '24' });
    const t0 = start();
    const token = await t.tokenFor(BRUNO);
    for (let h = 1; h < 24; h++) {
      at(t0, h);
      expect(await probe(token)).toBe(200);
    }
    // The last use was at hour 23, well inside the two idle hours, so this refusal comes from the
    // 24-hour maximum.
    at(t0, 24);
    const res = await t.app.inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: token } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ Message: expect.stringContaining('session has ended') });
  });

  test('the last use is written, so it holds across a restart (another instance); ended sessions are pruned', async () => {
    const settings = ownDatabase({ KORRIVO_SESSION_IDLE_HOURS: '12', KORRIVO_SESSION_MAX_HOURS: '48' });
    t = await build(settings);
    const t0 = start();
    const kept = await t.tokenFor(BRUNO);
    const idle = await t.tokenFor(ASHA);
    at(t0, 10);
    expect(await probe(kept)).toBe(200);
    // SQLite's one service restarts; on PostgreSQL another instance, with nothing kept, takes over.
    const first = t;
    // Both ways the use at hour 10 has to reach the database before the next instance reads it.
    if (first.app.db.kind === 'sqlite') await first.app.close();
    else await first.app.users.flush();
    t = first.app.db.kind === 'postgres' ? await first.another() : await build(settings);
    try {
      // `kept` was last used 10 hours ago and passes; had that use been lost, 20 hours since
      // sign-in would exceed the 12. `idle` has had no use since its sign-in and is refused.
      at(t0, 20);
      expect(await probe(kept)).toBe(200);
      expect(await probe(idle)).toBe(401);
      await t.app.users.flush();
      const left = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
      expect(left.map((r) => r.token_hash)).toEqual([hashToken(kept)]);
    } finally {
      // The second instance is closed here and `t` handed back to the first, which afterEach then
      // closes.
      if (first.app.db.kind === 'postgres') {
        await t.app.close();
        t = first;
      }
    }
  });

  test('a new account reaches only the password change, then everything with the same token', async () => {
    t = await build();
    const token = await t.tokenFor(NINA);
    const image = () => t!.app.inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: token } });
    const refused = await image();
    expect(refused.statusCode).toBe(401);
    // The status is the same as for a missing session, so the message is what tells the two
    // refusals apart.
    expect(refused.json()).toEqual({ Message: CHANGE_PASSWORD_FIRST });
    const change = await t.app.inject({
      method: 'POST',
      url: '/api/Application/ChangePassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
      payload: new URLSearchParams({
        UserName: '',
        EmailId: NINA,
        OldPassword: PASSWORD,
        NewPassword: 'Chosen-Pass-1',
        ConfirmPassword: 'Chosen-Pass-1',
      }).toString(),
    });
    expect(change.body).toBe('true');
    // The session that makes the change survives it, so no new sign-in is needed.
    expect((await image()).statusCode).toBe(200);
  });
});
