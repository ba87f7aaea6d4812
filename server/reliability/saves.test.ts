// Two devices of one user saving and updating the same report at once, over
// HTTP, on a file database with photos on disk: every version is kept, the
// day's report is never replaced, and a missing photo file loses only itself.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { id, type Served, serve, session, userId, visitBody } from './lib.ts';

let s: Served;
beforeEach(async () => {
  s = await serve({ KORRIVO_SAVES_PER_HOUR: '1000000' });
});
afterEach(async () => {
  await s.close();
});

interface Saved {
  StoreVisitId: number;
}
const saved = async (r: Promise<Response> | Response): Promise<Saved> => (await (await r).json()) as Saved;

function post(token: string, name: string, body: unknown) {
  return fetch(`${s.url}/api/StoreVisit/${name}`, {
    method: 'POST',
    headers: { Token: token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}
const db = () => s.app.sqlite;
const chen = () => userId(db(), 'chen.wei@zelvik.com');
const store = () => id(db(), 'SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');

test('the same first save from two devices at once files one report, answered to both', async () => {
  const [a, b] = [session(db(), 'chen.wei@zelvik.com'), session(db(), 'chen.wei@zelvik.com')];
  const body = visitBody(chen(), store(), 1);
  const answers = await Promise.all([
    post(a, 'SaveStoreVisitDetails', body),
    post(b, 'SaveStoreVisitDetails', body),
  ]);
  const ids = await Promise.all(answers.map(saved));
  expect(answers.map((r) => r.status)).toEqual([200, 200]);
  expect(ids[0]).toEqual(ids[1]);
  expect(s.app.visits.versions(ids[0].StoreVisitId)).toHaveLength(1);
});

test('two different first saves at once: one is filed, the other refused; nothing replaced', async () => {
  const [a, b] = [session(db(), 'chen.wei@zelvik.com'), session(db(), 'chen.wei@zelvik.com')];
  const answers = await Promise.all([
    post(a, 'SaveStoreVisitDetails', visitBody(chen(), store(), 1)),
    post(b, 'SaveStoreVisitDetails', visitBody(chen(), store(), 2)),
  ]);
  expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
  const winner = answers.findIndex((r) => r.status === 200) + 1;
  const visit = id(db(), 'SELECT id FROM visits WHERE place_id = ? AND auditor_id = ?', store(), chen());
  expect(
    db().prepare('SELECT text FROM visit_rows WHERE visit_id = ? AND section = ?').pluck().get(visit, 'task'),
  ).toBe(`Task ${winner}`);
});

test('updates of one report from two devices at once: each answered, each kept as a version', async () => {
  const [a, b] = [session(db(), 'chen.wei@zelvik.com'), session(db(), 'chen.wei@zelvik.com')];
  const first = await saved(post(a, 'SaveStoreVisitDetails', visitBody(chen(), store(), 0)));
  const updates = Array.from({ length: 20 }, (_, n) =>
    post(n % 2 ? a : b, 'UpdateStoreVisitDetails', {
      StoreVisitId: String(first.StoreVisitId),
      ...visitBody(chen(), store(), n + 1),
    }),
  );
  expect((await Promise.all(updates)).map((r) => r.status)).toEqual(Array(20).fill(200));
  const versions = db()
    .prepare('SELECT rows, photo_keys FROM visit_versions WHERE visit_id = ? ORDER BY number')
    .all(first.StoreVisitId) as { rows: string; photo_keys: string }[];
  expect(versions).toHaveLength(21);
  // Every text sent is in some version, with its own photo.
  const texts = versions.map((v) => JSON.parse(v.rows).find((r: unknown[]) => r[0] === 'task')[2]).sort();
  expect(texts).toEqual(Array.from({ length: 21 }, (_, n) => `Task ${n}`).sort());
  expect(new Set(versions.map((v) => v.photo_keys)).size).toBe(21);
  // The current one is the newest version.
  const current = db()
    .prepare("SELECT text FROM visit_rows WHERE visit_id = ? AND section = 'task'")
    .pluck()
    .get(first.StoreVisitId);
  expect(JSON.parse(versions[20].rows)[0][2]).toBe(current);
});

test('a report whose photo file is gone is answered without it; the photos of every version outlive the collector', async () => {
  const token = session(db(), 'chen.wei@zelvik.com');
  const first = visitBody(chen(), store(), 1);
  first.StoreVisitAttachmentList.push({ FilePath: visitBody(0, 0, 2).StoreVisitAttachmentList[0].FilePath });
  const { StoreVisitId } = await saved(post(token, 'SaveStoreVisitDetails', first));
  await post(token, 'UpdateStoreVisitDetails', {
    StoreVisitId: String(StoreVisitId),
    ...visitBody(chen(), store(), 3),
  });
  // The collector, with no grace, keeps what any version names.
  expect(await s.app.photos.store.sweep(s.app.photos.keysInUse, 0)).toEqual({ photos: 0, temporary: 0 });
  const [key] = db()
    .prepare('SELECT photo_key FROM visit_photo_keys WHERE visit_id = ?')
    .pluck()
    .all(StoreVisitId) as string[];
  rmSync(join(s.dir, 'photos', key.slice(0, 2), `${key}.jpg`));
  const read = await fetch(`${s.url}/api/StoreVisitReport/GetStoreVisitReport?storeVisitId=${StoreVisitId}`, {
    headers: { Token: token },
  });
  expect(read.status).toBe(200);
  const [report] = (await read.json()) as { TaskDescription: string[]; Base64Image: string[] }[];
  expect([report.TaskDescription, report.Base64Image]).toEqual([['Task 3'], []]);
  const share = await fetch(
    `${s.url}/api/StoreVisit/ShareData?emailIds=dara.okafor%40zelvik.com&storeVisitId=${StoreVisitId}`,
    { method: 'POST', headers: { Token: token, 'Content-Type': 'application/json' } },
  );
  expect(share.status).toBe(200);
});
