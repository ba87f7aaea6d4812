// The visits repository on both engines: the same cases on SQLite and on
// PostgreSQL; on PostgreSQL also saves and updates of one report racing from
// two instances (two pools) over one database.
import { describe, expect, test } from 'vitest';
import { engines, reportFixture, repositoriesOf } from '../../test/engines.ts';
import { fileStore } from '../photos.ts';
import type { ReportContent, VisitsRepository } from './visits.ts';

/**
 * Drives the repository through its public methods and then checks the tables with raw counts, so
 * that a right answer over wrong rows is still caught. `open` builds an engine, loads the fixture
 * and hands out the repository; `content` and `jpeg` make small reports whose text and photos can
 * be told apart. The first group runs once for each engine, the second only on PostgreSQL, where
 * two repositories are called inside one `Promise.all`. Expected ids such as 1 and 2 rest on each
 * test opening its own engine and on the fixture holding one place and no reports.
 */
const DAY = '2026-12-24';
/**
 * Serves both as the id of the fixture's place and as the id of its kind, hence `save(STORE,
 * STORE, ...)`; `MARKET` is only ever a kind.
 */
const STORE = 1;
const MARKET = 7;

interface Opened {
  visits: VisitsRepository;
  value(sql: string, ...args: unknown[]): Promise<unknown>;
  /** Another instance over the same database and photo folder (PostgreSQL only). */
  another(): VisitsRepository;
}

/**
 * Call it once in each test: the cases expect ids and counts that start from the fixture alone.
 */
async function open(name: keyof typeof engines): Promise<Opened> {
  const e = await engines[name]();
  await reportFixture(e.run, e.kind === 'postgres');
  const store = fileStore(e.photoDir);
  return {
    visits: repositoriesOf(e, { store }).visits,
    value: e.value,
    another() {
      // Fails loudly rather than handing back a second repository, so a racing case can't be run
      // on SQLite by mistake.
      if (e.kind !== 'postgres') throw new Error('one SQLite file has one service');
      return repositoriesOf(e, { store, pool: e.another() }).visits;
    },
  };
}

/**
 * The pictures differ only in their last byte, so a photo is recognised by its number; keep `n`
 * within 0 to 255, as a Buffer wraps larger values.
 */
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n]);
/**
 * One row for each section, so a report always adds 3 rows; the counts of 3 below rest on that.
 * `responsible` goes on the action row alone, and an id that is no user makes the insert fail.
 */
const content = (task: string, photos: number[] = [], responsible: number | null = null): ReportContent => ({
  rows: [
    ['task', 0, task, null, null],
    ['observation', 0, 'shelves full', null, null],
    ['action', 0, 'reorder', responsible, '2026-12-31'],
  ],
  photos: photos.map(jpeg),
});

describe.each(['SQLite', 'PostgreSQL'] as const)('on %s', (name) => {
  test('a saved report reads back in order with its photos, and is its first version', async () => {
    const { visits, value } = await open(name);
    // Photo 2 is given twice, on both sides of photo 1, so that lost duplicates or a changed order
    // would show.
    const saved = await visits.save(STORE, STORE, 1, DAY, content('count stock', [2, 1, 2], 2));
    expect(saved).toEqual({ id: 1, repeated: false });
    expect(await visits.ofDay(1, STORE, STORE, DAY)).toBe(1);
    // The kind is part of the lookup: the same user, place and day under another kind finds
    // nothing.
    expect(await visits.ofDay(1, STORE, MARKET, DAY)).toBeUndefined();
    expect(await visits.byId(1)).toEqual({
      id: 1,
      placeId: STORE,
      typeId: STORE,
      auditorId: 1,
      visitDate: DAY,
      placeName: 'Zelvik Central',
      auditorName: 'Chen',
    });
    expect(await visits.read(1)).toEqual({
      StoreVisitId: 1,
      Base64Image: [jpeg(2), jpeg(1), jpeg(2)].map((b) => b.toString('base64')),
      TaskDescription: ['count stock'],
      KeyObservationDescription: ['shelves full'],
      ActionPlans: [
        {
          ActionDescription: 'reorder',
          ResponsiblePersonName: 'bruno@zelvik.test',
          CompletedDate: '2026-12-31',
        },
      ],
    });
    const versions = await visits.versions(1);
    // Both engines must answer the time as ISO text in UTC; only its form is checked, as the clock
    // decides the value.
    expect(versions).toEqual([
      { number: 1, authorId: 1, writtenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) },
    ]);
    // Its texts are where the console's search finds them.
    expect(await value("SELECT count(*) FROM report_texts WHERE kind = 'visit' AND report_id = 1")).toBe(3);
  });

  // Each case is a second save over a first one of `content('a', [1])`; the table gives what
  // differs and the answer expected.
  test.each([
    ['the same save again', content('a', [1]), { id: 1, repeated: true }],
    ['other rows', content('b', [1]), 'taken'],
    ['other photos', content('a', [2]), 'taken'],
    ['fewer photos', content('a'), 'taken'],
  ])('a second save of the day with %s: %j', async (_, second, outcome) => {
    const { visits, value } = await open(name);
    await visits.save(STORE, STORE, 1, DAY, content('a', [1]));
    expect(await visits.save(STORE, STORE, 1, DAY, second)).toEqual(outcome);
    // Neither a repeat nor a refusal may write: there is still one version, and the first text
    // stands.
    expect(await value('SELECT count(*) FROM visit_versions')).toBe(1);
    expect((await visits.read(1)).TaskDescription).toEqual(['a']);
  });

  test('each update is the newest version; the earlier ones are kept with their authors', async () => {
    const { visits, value } = await open(name);
    await visits.save(STORE, STORE, 1, DAY, content('first', [1, 2]));
    await visits.update(1, 1, content('second', [2]));
    await visits.update(1, 1, content('third'));
    expect((await visits.versions(1)).map((v) => v.number)).toEqual([1, 2, 3]);
    const now = await visits.read(1);
    // Without photo keys the read turns to the older photo table, which has nothing for this
    // report, so the list is empty.
    expect([now.TaskDescription, now.Base64Image]).toEqual([['third'], []]);
    expect(await value('SELECT count(*) FROM visit_photo_keys')).toBe(0);
    // Three rows and not nine: an update replaces the current rows, while the versions keep the
    // earlier ones.
    expect(await value('SELECT count(*) FROM visit_rows')).toBe(3);
  });

  test('a new place and its first report are filed together; the same save again finds both', async () => {
    const { visits, value } = await open(name);
    const place = {
      typeId: MARKET,
      name: 'Övik Market',
      location: 'Övik',
      pincode: '',
      address: '',
      createdBy: 1,
    };
    const made = await visits.saveWithNewPlace(place, DAY, content('a', [3]));
    // The place gets id 2 because the fixture's own place is 1.
    expect(made).toEqual({ placeId: 2, visitId: 1 });
    // A repeat is answered with the same two ids and carries no `repeated` flag, unlike `save`.
    expect(await visits.saveWithNewPlace(place, DAY, content('a', [3]))).toEqual(made);
    expect(await visits.byId(1)).toMatchObject({ placeName: 'Övik Market', typeId: MARKET });
    expect(await value('SELECT count(*) FROM places')).toBe(2);
  });

  // The first three cases match the earlier place by user, day, kind and folded name but differ in
  // a field or in content, so they are refused. The last three differ in the name, kind or user
  // that the match is made on, so they make place 3 and visit 2.
  test.each([
    ['other rows', {}, content('b', [3]), 'taken'],
    ['its name in other case and accents', { name: 'OVIK market' }, content('a', [3]), 'taken'],
    ['another address', { address: 'Storgatan 1' }, content('a', [3]), 'taken'],
    ['another name', { name: 'Övik Market Hall' }, content('b'), 'a new place'],
    ['another kind', { typeId: STORE }, content('b'), 'a new place'],
    ['another user', { createdBy: 2 }, content('b'), 'a new place'],
  ])('the place made today again, with %s: %s', async (_, over, second, outcome) => {
    const { visits, value } = await open(name);
    const place = {
      typeId: MARKET,
      name: 'Övik Market',
      location: '',
      pincode: '',
      address: '',
      createdBy: 1,
    };
    await visits.saveWithNewPlace(place, DAY, content('a', [3]));
    // `over` is spread last, so its fields replace those of the first place.
    const again = await visits.saveWithNewPlace({ ...place, ...over }, DAY, second);
    expect(again).toEqual(outcome === 'taken' ? 'taken' : { placeId: 3, visitId: 2 });
    expect(await value('SELECT count(*) FROM places')).toBe(outcome === 'taken' ? 2 : 3);
    expect((await visits.read(1)).TaskDescription).toEqual(['a']);
    // Another day, the name is free again: a place of the same name may be another one.
    if (outcome === 'taken')
      expect(await visits.saveWithNewPlace(place, '2026-12-25', second)).not.toBe('taken');
  });

  test('a failed first save of a new place leaves neither the place nor a report', async () => {
    const { visits, value } = await open(name);
    const place = { typeId: MARKET, name: 'Nowhere', location: '', pincode: '', address: '', createdBy: 1 };
    // A responsible person who is not a user breaks the rows' insert.
    await expect(visits.saveWithNewPlace(place, DAY, content('a', [], 99))).rejects.toThrow();
    // Only the fixture's place is left: the new one was rolled back together with its report.
    expect([await value('SELECT count(*) FROM places'), await value('SELECT count(*) FROM visits')]).toEqual([
      1, 0,
    ]);
  });

  test('of saves at once, one failing after its photos are on disk: the others are filed, it leaves no report, its photos go to the collector', async () => {
    // Opened by hand because this case also needs the photo store and the `photos` repository,
    // which `open` doesn't hand out.
    const e = await engines[name]();
    await reportFixture(e.run, e.kind === 'postgres');
    const store = fileStore(e.photoDir);
    const { visits, photos } = repositoriesOf(e, { store });
    const settled = await Promise.allSettled([
      visits.save(STORE, STORE, 1, DAY, content('a', [1])),
      // A responsible person who is not a user breaks its rows' insert, after its photos are put.
      visits.save(STORE, STORE, 2, DAY, content('b', [5, 6], 99)),
      visits.save(STORE, STORE, 3, DAY, content('c', [3])),
    ]);
    // `allSettled` answers in the order of the calls, whichever finishes first, so the rejected
    // one in the middle is user 2's.
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await e.value('SELECT count(*) FROM visits WHERE auditor_id = 2')).toBe(0);
    expect(await e.value('SELECT count(*) FROM visit_versions')).toBe(2);
    expect(await e.value('SELECT count(*) FROM visit_rows WHERE text = ?', 'b')).toBe(0);
    // The two photos swept are 5 and 6, from the failed save; 1 and 3 belong to filed reports and
    // are among the keys in use.
    expect(await store.sweep(photos.keysInUse, 0)).toEqual({ photos: 2, temporary: 0 });
    // Read after the sweep, to show that it left the filed reports' pictures in place.
    for (const [auditor, photo] of [
      [1, 1],
      [3, 3],
    ]) {
      const id = (await visits.ofDay(auditor, STORE, STORE, DAY))!;
      expect((await visits.read(id)).Base64Image).toEqual([jpeg(photo).toString('base64')]);
    }
  });

  test('a report is read by its author, those above the author and its recipients only', async () => {
    const { visits } = await open(name);
    await visits.save(STORE, STORE, 1, DAY, content('a'));
    // Asks for users 1 to 4 one after another, so the list comes out in ascending order.
    const readers = async () => {
      const may: number[] = [];
      for (const id of [1, 2, 3, 4]) if (await visits.mayRead(1, id)) may.push(id);
      return may;
    };
    expect(await readers()).toEqual([1, 2, 3]);
    // The address matches in capitals, and one that belongs to no user neither fails the call nor
    // adds a reader. Sharing again in small letters must be harmless too.
    await visits.sharedWith(1, ['DARA@zelvik.test', 'nobody@zelvik.test']);
    await visits.sharedWith(1, ['dara@zelvik.test']);
    expect(await readers()).toEqual([1, 2, 3, 4]);
    // There is no report 2, and a missing report is answered with false, not an error.
    expect(await visits.mayRead(2, 1)).toBe(false);
  });
});

describe('two instances over one PostgreSQL database', () => {
  test('the same first save from both files one report and answers it to both', async () => {
    const { visits: a, another, value } = await open('PostgreSQL');
    const b = another();
    const answers = await Promise.all([
      a.save(STORE, STORE, 1, DAY, content('a', [1, 2])),
      b.save(STORE, STORE, 1, DAY, content('a', [1, 2])),
    ]);
    const id = (answers[0] as { id: number }).id;
    // Either instance may come first, so the flags are sorted before comparing: exactly one save
    // filed the report and the other found it.
    expect(answers.map((x) => (x as { repeated: boolean }).repeated).sort()).toEqual([false, true]);
    expect(answers.map((x) => (x as { id: number }).id)).toEqual([id, id]);
    expect([
      await value('SELECT count(*) FROM visits'),
      await value('SELECT count(*) FROM visit_versions'),
    ]).toEqual([1, 1]);
  });

  test('of two different first saves one is filed, the other refused, nothing mixed', async () => {
    const { visits: a, another, value } = await open('PostgreSQL');
    const b = another();
    const answers = await Promise.all([
      a.save(STORE, STORE, 1, DAY, content('from a', [1])),
      b.save(STORE, STORE, 1, DAY, content('from b', [2])),
    ]);
    expect(answers.filter((x) => x === 'taken')).toHaveLength(1);
    // Which save wins isn't fixed, so the expected text is worked out from the answers.
    const winner = answers[0] === 'taken' ? 'from b' : 'from a';
    expect((await a.read(1)).TaskDescription).toEqual([winner]);
    // Three rows are one report's worth; six would mean that the refused save left its own behind.
    expect(await value('SELECT count(*) FROM visit_rows')).toBe(3);
  });

  test('concurrent updates from both are each kept as a version, numbered without gap', async () => {
    const { visits: a, another } = await open('PostgreSQL');
    const b = another();
    await a.save(STORE, STORE, 1, DAY, content('v1'));
    const texts = Array.from({ length: 12 }, (_, i) => `update ${i}`);
    // Even numbers go through `a` and odd ones through `b`, six updates each, all under way
    // together.
    await Promise.all(texts.map((t, i) => (i % 2 ? a : b).update(1, 1, content(t, [i]))));
    const versions = await a.versions(1);
    // Thirteen versions: the first save and the twelve updates. Two updates taking the same
    // number, or one being lost, would break the run from 1 to 13.
    expect(versions.map((v) => v.number)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    // The current content is the newest version's, whole.
    const now = await a.read(1);
    // Any update may come last, but `v1` must be gone. One entry in each list shows that no two
    // updates were mixed.
    expect(texts).toContain(now.TaskDescription[0]);
    expect([now.KeyObservationDescription.length, now.ActionPlans.length, now.Base64Image.length]).toEqual([
      1, 1, 1,
    ]);
  });

  test('the same new place saved from both at once is one place', async () => {
    const { visits: a, another, value } = await open('PostgreSQL');
    const b = another();
    const place = { typeId: MARKET, name: 'Kiosk', location: '', pincode: '', address: '', createdBy: 1 };
    const [x, y] = await Promise.all([
      a.saveWithNewPlace(place, DAY, content('a')),
      b.saveWithNewPlace(place, DAY, content('a')),
    ]);
    // Both get the same place and visit ids, so neither can tell which of them did the filing.
    expect(x).toEqual(y);
    expect(await value('SELECT count(*) FROM places')).toBe(2);
    // The same place with other text from both at once: one files it, the other is refused.
    const other = { ...place, name: 'KIOSK Two' };
    const outcomes = await Promise.all([
      a.saveWithNewPlace(other, DAY, content('b')),
      b.saveWithNewPlace({ ...other, name: 'Kiosk two' }, DAY, content('c')),
    ]);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(1);
    // The fixture's place, "Kiosk" and whichever of the two spellings won.
    expect(await value('SELECT count(*) FROM places')).toBe(3);
  });
});
