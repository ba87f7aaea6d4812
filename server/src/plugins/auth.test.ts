import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { build, PASSWORD, type TestApp } from '../../test/helper.ts';
import { hashPassword } from '../auth/passwords.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { OUTSIDE_CHANGE_CHECK_MS } from '../db/statements.ts';

const BRUNO = 'bruno.costa@zelvik.com';
let t: TestApp | undefined;
let dir: string | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await t?.app.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  t = dir = undefined;
});

const probe = (token: string) =>
  t!.app
    .inject({ url: '/api/Application/GetKorrivoImage', headers: { Token: token } })
    .then((r) => r.statusCode);

// Each way a session can end, applied after the session has been used (and so kept in memory).
// Sessions have no expiry of their own; these are all the ways.
const endings: [string, (ended: string, kept: string, db: string) => Promise<void> | void][] = [
  [
    'a password change ends the other sessions',
    async (_ended, kept) => {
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
      const id = users.byEmail(BRUNO)!.id;
      users.addResetLink(hashToken(link), id, new Date(Date.now() + 60_000).toISOString());
      expect(users.resetPassword(hashToken(link), id, await hashPassword('Reset-Pass-1', 10))).toBe(true);
    },
  ],
  [
    'a session removed through this connection',
    (ended) => {
      t!.app.sqlite.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(ended));
    },
  ],
  [
    'a session removed by another process, once the service looks outside again',
    (ended, _kept, file) => {
      const other = new SQLite(file);
      other.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(ended));
      other.close();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + OUTSIDE_CHANGE_CHECK_MS);
    },
  ],
];

describe('a session kept in memory ends at once', () => {
  test.each(endings)('%s', async (_name, end) => {
    dir = mkdtempSync(join(tmpdir(), 'korrivo-auth-'));
    const file = join(dir, 'korrivo.db');
    t = await build({ KORRIVO_DB: file });
    const ended = t.sessionFor(BRUNO);
    const kept = t.sessionFor(BRUNO);
    for (const token of [ended, ended, kept]) expect(await probe(token)).toBe(200);
    await end(ended, kept, file);
    expect(await probe(ended)).toBe(401);
  });
});
