import { afterEach, beforeEach, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';

let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.app.close());

const idOf = (email: string) =>
  (t.app.sqlite.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

test('GetNotificationCount answers the unread count of the signed-in user, and only for them', async () => {
  const asha = idOf('asha.raman@zelvik.com');
  const bruno = idOf('bruno.costa@zelvik.com');
  const db = t.app.sqlite;
  db.prepare('DELETE FROM notifications').run();
  const add = db.prepare('INSERT INTO notifications (user_id, kind, text, is_read) VALUES (?, ?, ?, ?)');
  add.run(asha, 'share', 'a', 0);
  add.run(asha, 'share', 'b', 0);
  add.run(asha, 'share', 'c', 1);
  add.run(bruno, 'share', 'd', 0);
  const token = await t.tokenFor('asha.raman@zelvik.com');
  const count = (auditorId: string, tok = token) =>
    t.app.inject({
      url: `/api/StoreVisitReport/GetNotificationCount?AuditorId=${encodeURIComponent(auditorId)}`,
      headers: { Token: tok },
    });

  const own = await count(String(asha));
  expect(own.headers['content-type']).toMatch(/^application\/json/);
  expect(own.json()).toBe(2);

  for (const other of [String(bruno), '', 'null']) {
    const res = await count(other);
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('You can only see the notifications of your own account.');
  }
  const anon = await count(String(asha), '');
  expect(anon.statusCode).toBe(401);
  expect(anon.json().Message).toBeTruthy();

  db.prepare('UPDATE notifications SET is_read = 1').run();
  expect((await count(String(asha))).json()).toBe(0);
});
