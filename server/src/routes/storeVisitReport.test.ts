/*
 * Checks through HTTP requests that the notification count covers only unread rows of the
 * signed-in user and is refused for another account or without a token.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.app.close());

const idOf = (email: string) => t.db.value<number>('SELECT id FROM users WHERE email = ?', email);

test('GetNotificationCount answers the unread count of the signed-in user, and only for them', async () => {
  const asha = await idOf('asha.raman@zelvik.com');
  const bruno = await idOf('bruno.costa@zelvik.com');
  // Clears what the database came with, so the counts depend only on the four rows below: two
  // unread and one read for Asha, one unread for Bruno.
  await t.db.run('DELETE FROM notifications');
  for (const [user, text, isRead] of [
    [asha, 'a', 0],
    [asha, 'b', 0],
    [asha, 'c', 1],
    [bruno, 'd', 0],
  ])
    await t.db.run(
      'INSERT INTO notifications (user_id, kind, text, is_read) VALUES (?, ?, ?, ?)',
      user,
      'share',
      text,
      isRead,
    );
  const token = await t.tokenFor('asha.raman@zelvik.com');
  const count = (auditorId: string, tok = token) =>
    t.app.inject({
      url: `/api/StoreVisitReport/GetNotificationCount?AuditorId=${encodeURIComponent(auditorId)}`,
      headers: { Token: tok },
    });

  const own = await count(String(asha));
  expect(own.headers['content-type']).toMatch(/^application\/json/);
  expect(own.json()).toBe(2);

  // Blank and "null" get 403, not 400, as the route compares the text with the user's own id and
  // does not parse it.
  for (const other of [String(bruno), '', 'null']) {
    const res = await count(other);
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('You can only see the notifications of your own account.');
  }
  const anon = await count(String(asha), '');
  expect(anon.statusCode).toBe(401);
  // Unlike the 403 above, a missing sign-in is answered as JSON with a Message.
  expect(anon.json().Message).toBeTruthy();

  await t.db.run('UPDATE notifications SET is_read = 1');
  expect((await count(String(asha))).json()).toBe(0);
});
