// Two instances of the service over one PostgreSQL database and one photo
// folder, one user's two devices each talking to another instance: saves and
// updates of one report at once lose nothing.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';

let one: TestApp;
let two: TestApp;
beforeEach(async () => {
  one = await build({ KORRIVO_SAVES_PER_HOUR: '100000' });
  if (one.app.db.kind !== 'postgres') throw new Error('two instances need one PostgreSQL database');
  two = await build({
    KORRIVO_DB: one.app.db.url,
    KORRIVO_PHOTO_DIR: one.app.settings.KORRIVO_PHOTO_DIR,
    KORRIVO_SAVES_PER_HOUR: '100000',
  });
});
afterEach(async () => {
  // The second lets go of the database before the first drops it.
  await two.app.close();
  await one.app.close();
});

const CHEN = 'chen.wei@zelvik.com';
const jpeg = (n: number) =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...String(n).split('').map(Number)]).toString('base64');
const row = { ModifiedBy: null, ModifiedDate: null };

async function devices() {
  const chen = await one.db.value<number>('SELECT id FROM users WHERE email = ?', CHEN);
  const store = await one.db.value<number>('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
  const body = (n: number, visitId?: number) => ({
    ...(visitId ? { StoreVisitId: String(visitId) } : {}),
    CustomerTypeId: '1',
    StoreVisitorId: String(store),
    AuditorId: String(chen),
    StoreName: null,
    StoreKeyObservationList: [{ KeyDescription: `Observation ${n}`, ...row }],
    StoreTasksList: [{ TaskDescription: `Task ${n}`, ...row }],
    StoreActionPlanList: [],
    StoreVisitAttachmentList: [{ FilePath: jpeg(n) }],
  });
  const device = async (t: TestApp) => {
    const token = await t.session(CHEN);
    return (name: string, payload: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/api/StoreVisit/${name}`,
        headers: { Token: token, 'Content-Type': 'application/json' },
        payload: JSON.stringify(payload),
      });
  };
  return { body, a: await device(one), b: await device(two) };
}

test('the same first save on both instances at once files one report, answered to both', async () => {
  const { body, a, b } = await devices();
  const answers = await Promise.all([
    a('SaveStoreVisitDetails', body(1)),
    b('SaveStoreVisitDetails', body(1)),
  ]);
  expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
  const [x, y] = answers.map((r) => r.json().StoreVisitId);
  expect(x).toBe(y);
  expect(await one.db.value('SELECT count(*) FROM visit_versions WHERE visit_id = ?', x)).toBe(1);
});

test('two different first saves at once: one is filed, the other refused; nothing replaced', async () => {
  const { body, a, b } = await devices();
  const answers = await Promise.all([
    a('SaveStoreVisitDetails', body(1)),
    b('SaveStoreVisitDetails', body(2)),
  ]);
  expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
  const winner = answers.findIndex((r) => r.statusCode === 200) + 1;
  const visit = answers[winner - 1].json().StoreVisitId;
  expect(
    await two.db.all("SELECT text FROM visit_rows WHERE visit_id = ? AND section = 'task'", visit),
  ).toEqual([{ text: `Task ${winner}` }]);
});

test('updates of one report on both instances at once: each answered, each kept as a version, none lost', async () => {
  const { body, a, b } = await devices();
  const visit = (await a('SaveStoreVisitDetails', body(0))).json().StoreVisitId;
  const updates = await Promise.all(
    Array.from({ length: 20 }, (_, n) => (n % 2 ? a : b)('UpdateStoreVisitDetails', body(n + 1, visit))),
  );
  expect(updates.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
  const versions = await one.db.all<{ number: number; rows: unknown[][]; photo_keys: string[] }>(
    'SELECT number, rows, photo_keys FROM visit_versions WHERE visit_id = ? ORDER BY number',
    visit,
  );
  expect(versions.map((v) => v.number)).toEqual(Array.from({ length: 21 }, (_, n) => n + 1));
  const texts = versions.map((v) => v.rows.find((r) => r[0] === 'task')![2]).sort();
  expect(texts).toEqual(Array.from({ length: 21 }, (_, n) => `Task ${n}`).sort());
  expect(new Set(versions.map((v) => v.photo_keys[0])).size).toBe(21);
  // What both instances answer is the newest version, whole, with its photo.
  for (const t of [one, two]) {
    const token = await t.session(CHEN);
    const read = await t.app.inject({
      url: `/api/StoreVisitReport/GetStoreVisitReport?storeVisitId=${visit}`,
      headers: { Token: token },
    });
    const [report] = read.json();
    const newest = versions[20].rows.find((r) => r[0] === 'task')![2];
    expect([report.TaskDescription, report.Base64Image]).toEqual([
      [newest],
      [jpeg(Number(String(newest).slice(5)))],
    ]);
  }
});
