// Two devices of one user saving and updating the same report at once, over
// HTTP, with photos on disk: every version is kept, the day's report is never
// replaced, and a missing photo file loses only itself. Once on one instance
// over a SQLite file, once on two instances over one PostgreSQL database,
// each device's requests going to an instance of its own.
import { rmSync } from 'node:fs';
import { beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { type Deployment, oneOnSqlite, twoOnPostgres, visitBody } from './lib.ts';

/**
 * Each test runs against a freshly opened deployment, sends its requests through the HTTP
 * interface and then reads the tables directly to see what was kept. The same assertions serve
 * both engines, so column values that differ between them are normalised before comparison.
 * Requests meant to collide are started together and awaited as a group, which leaves their order
 * open; the tests therefore check the set of outcomes and work out the winner from the answers.
 */
interface Saved {
  StoreVisitId: number;
}
const saved = async (r: Promise<Response> | Response): Promise<Saved> => (await (await r).json()) as Saved;
/** A JSON column: text on SQLite, already read on PostgreSQL. */
const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);

describe.each([
  { on: 'one instance over SQLite', open: oneOnSqlite },
  { on: 'two instances over one PostgreSQL', open: twoOnPostgres },
])('$on', ({ open }) => {
  let d: Deployment;
  // Starting two service processes takes a while on a busy machine.
  beforeEach(async () => {
    d = await open();
    onTestFinished(() => d.close(), 60_000);
  }, 60_000);

  /** A request of device `k`, to the instance of its own. */
  function post(token: string, name: string, body: unknown, k = 0) {
    return fetch(`${d.urls[k % d.urls.length]}/api/StoreVisit/${name}`, {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }
  const chen = () => d.db.value<number>("SELECT id FROM users WHERE email = 'chen.wei@zelvik.com'");
  const store = () => d.db.value<number>('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
  const devices = () => Promise.all([d.session('chen.wei@zelvik.com'), d.session('chen.wei@zelvik.com')]);

  test('the same first save from two devices at once files one report, answered to both', async () => {
    const [a, b] = await devices();
    const body = visitBody(await chen(), await store(), 1);
    const before = await d.db.value('SELECT count(*) FROM visits');
    const answers = await Promise.all([
      post(a, 'SaveStoreVisitDetails', body, 0),
      post(b, 'SaveStoreVisitDetails', body, 1),
    ]);
    const ids = await Promise.all(answers.map(saved));
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    expect(ids[0]).toEqual(ids[1]);
    expect(
      await d.db.value('SELECT count(*) FROM visit_versions WHERE visit_id = ?', ids[0].StoreVisitId),
    ).toBe(1);
    expect(await d.db.value('SELECT count(*) FROM visits')).toBe(Number(before) + 1);
  });

  test('two different first saves at once: one is filed, the other refused; nothing replaced', async () => {
    const [a, b] = await devices();
    const [user, place] = [await chen(), await store()];
    const answers = await Promise.all([
      post(a, 'SaveStoreVisitDetails', visitBody(user, place, 1), 0),
      post(b, 'SaveStoreVisitDetails', visitBody(user, place, 2), 1),
    ]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = answers.findIndex((r) => r.status === 200) + 1;
    const visit = await d.db.value<number>(
      'SELECT id FROM visits WHERE place_id = ? AND auditor_id = ?',
      place,
      user,
    );
    expect(
      await d.db.value('SELECT text FROM visit_rows WHERE visit_id = ? AND section = ?', visit, 'task'),
    ).toBe(`Task ${winner}`);
  });

  test('updates of one report from two devices at once: each answered, each kept as a version', async () => {
    const [a, b] = await devices();
    const [user, place] = [await chen(), await store()];
    const first = await saved(post(a, 'SaveStoreVisitDetails', visitBody(user, place, 0)));
    const updates = Array.from({ length: 20 }, (_, n) =>
      post(
        n % 2 ? a : b,
        'UpdateStoreVisitDetails',
        { StoreVisitId: String(first.StoreVisitId), ...visitBody(user, place, n + 1) },
        n,
      ),
    );
    expect((await Promise.all(updates)).map((r) => r.status)).toEqual(Array(20).fill(200));
    const versions = (
      await d.db.all<{ rows: unknown; photo_keys: unknown }>(
        'SELECT rows, photo_keys FROM visit_versions WHERE visit_id = ? ORDER BY number',
        first.StoreVisitId,
      )
    ).map((v) => ({ rows: json(v.rows) as unknown[][], photoKeys: JSON.stringify(json(v.photo_keys)) }));
    expect(versions).toHaveLength(21);
    // Every text sent is in some version, with its own photo.
    const texts = versions.map((v) => v.rows.find((r) => r[0] === 'task')?.[2]).sort();
    expect(texts).toEqual(Array.from({ length: 21 }, (_, n) => `Task ${n}`).sort());
    expect(new Set(versions.map((v) => v.photoKeys)).size).toBe(21);
    // The current one is the newest version.
    const current = await d.db.value(
      "SELECT text FROM visit_rows WHERE visit_id = ? AND section = 'task'",
      first.StoreVisitId,
    );
    expect(versions[20].rows[0][2]).toBe(current);
  });

  test('a report whose photo file is gone is answered without it; the photos of every version outlive the collector', async () => {
    const token = await d.session('chen.wei@zelvik.com');
    const [user, place] = [await chen(), await store()];
    const first = visitBody(user, place, 1);
    first.StoreVisitAttachmentList.push({
      FilePath: visitBody(0, 0, 2).StoreVisitAttachmentList[0].FilePath,
    });
    const { StoreVisitId } = await saved(post(token, 'SaveStoreVisitDetails', first, 0));
    await post(
      token,
      'UpdateStoreVisitDetails',
      { StoreVisitId: String(StoreVisitId), ...visitBody(user, place, 3) },
      1,
    );
    // The collector, with no grace, keeps what any version names.
    expect(await d.collect()).toEqual({ photos: 0, temporary: 0 });
    const [key] = (
      await d.db.all<{ photo_key: string }>(
        'SELECT photo_key FROM visit_photo_keys WHERE visit_id = ?',
        StoreVisitId,
      )
    ).map((r) => r.photo_key);
    rmSync(d.photoFile(key));
    const read = await fetch(
      `${d.urls[0]}/api/StoreVisitReport/GetStoreVisitReport?storeVisitId=${StoreVisitId}`,
      { headers: { Token: token } },
    );
    expect(read.status).toBe(200);
    const [report] = (await read.json()) as { TaskDescription: string[]; Base64Image: string[] }[];
    expect([report.TaskDescription, report.Base64Image]).toEqual([['Task 3'], []]);
    const share = await fetch(
      `${d.urls[1 % d.urls.length]}/api/StoreVisit/ShareData?emailIds=dara.okafor%40zelvik.com&storeVisitId=${StoreVisitId}`,
      { method: 'POST', headers: { Token: token, 'Content-Type': 'application/json' } },
    );
    expect(share.status).toBe(200);
  });
});
