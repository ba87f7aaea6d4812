// The reporting line, the visit report lists and the banner on both engines:
// the same answers in the same order (names as SQLite's NOCASE sorts them).
import { describe, expect, test } from 'vitest';
import { engines, repositoriesOf } from '../../test/engines.ts';
import { LIST_BOUND, LIST_CEILING, TEAM_DEPTH } from './lists.ts';

type EngineName = keyof typeof engines;
/**
 * Object.keys answers plain strings, so the cast is what lets each name index `engines` again.
 */
const ENGINES = Object.keys(engines) as EngineName[];

const LEAD = 1;
/**
 * Earlier than every visit of the ordering test, so the day given leaves none of them out there.
 */
const SINCE = '2026-12-01';
// [id, name, manager]: the lead's reports named to tell NOCASE apart from byte order and from a
// language's collation; below "ada" a chain deeper than the levels sent; 15 and 16 a loop.
const people: [number, string, number | null][] = [
  [LEAD, 'Lead', null],
  [2, 'bob', LEAD],
  [3, 'Adam', LEAD],
  [4, 'Émile', LEAD],
  [5, 'ada', LEAD],
  [6, 'Bob', LEAD],
  [7, '_ops', LEAD],
  [8, 'Zed', LEAD],
  ...Array.from({ length: 6 }, (_, i): [number, string, number] => [9 + i, `c${i + 1}`, i ? 8 + i : 5]),
  [15, 'Loop one', null],
  [16, 'Loop two', 15],
];

/**
 * Fills one engine's database with the people, one place type and two places, and answers its
 * handle beside the repositories under test. Managers stand before their reports in `people`, so
 * each manager_id names a row already inserted.
 */
async function open(name: EngineName) {
  const e = await engines[name]();
  for (const [id, who, manager] of people)
    await e.run(
      'INSERT INTO users (id, email, name, password_hash, manager_id) VALUES (?, ?, ?, ?, ?)',
      id,
      `u${id}@x.test`,
      who,
      'h',
      manager,
    );
  // Closes the loop once both rows exist: 15 went in without a manager because 16 was not there
  // yet to be named.
  await e.run('UPDATE users SET manager_id = 16 WHERE id = 15');
  await e.run("INSERT INTO place_types (id, type, title, is_market) VALUES (1, 'store', 'Stores', 0)");
  for (const [id, place] of [
    [1, 'New Town'],
    [2, 'Old Town'],
  ] as const)
    await e.run('INSERT INTO places (id, type_id, name, folded) VALUES (?, 1, ?, ?)', id, place, place);
  const r = repositoriesOf(e);
  return { e, team: r.team, lists: r.reportLists, banner: r.banner };
}

describe.each(ENGINES)('on %s', (name) => {
  test('the hierarchy below a user: level by level, names as NOCASE sorts them, the last level sent counted only', async () => {
    const { team } = await open(name);
    const top = await team.hierarchy(LEAD);
    // RecordCount is the number of direct reports: ada has one, c1. NOCASE compares ASCII letters
    // as lower case, so "_" comes before "a" and "É" after "z"; bob and Bob tie, and the lower id,
    // 2, comes first.
    expect(top.map((m) => [m.UserName, m.RecordCount])).toEqual([
      ['_ops', 0],
      ['ada', 1],
      ['Adam', 0],
      ['bob', 0],
      ['Bob', 0],
      ['Zed', 0],
      ['Émile', 0],
    ]);
    // Starts at ada on level 1 and goes down TEAM_DEPTH - 1 times, to c4 (id 12). Its count still
    // tells of c5, but a ReporteeList on it would fail the comparison.
    let member = top[1];
    for (let level = 1; level < TEAM_DEPTH; level++) member = member.ReporteeList![0];
    expect(member).toEqual({ UserId: 12, UserName: 'c4', RecordCount: 1 });
    expect(await team.hierarchy(14)).toEqual([]);
    // A loop in the data is walked once round.
    expect((await team.hierarchy(15)).map((m) => m.UserName)).toEqual(['Loop two']);
  });

  // User 14 is seven steps below the lead, past the levels the hierarchy sends, and still counts
  // as below. In the loop, 15 and 16 are each below the other, and asking for the lead from 15
  // must end with false.
  test.each([
    [LEAD, LEAD, true],
    [14, LEAD, true],
    [9, 5, true],
    [LEAD, 14, false],
    [9, 2, false],
    [15, LEAD, false],
    [16, 15, true],
    [15, 16, true],
  ])('member %i is the user %i or below them: %s', async (member, user, below) => {
    const { team } = await open(name);
    expect(await team.isSelfOrBelow(member, user)).toBe(below);
  });

  test("a place's reports by one author or a reader's line, and an author's everywhere, newest first", async () => {
    const { lists, e } = await open(name);
    // Inserted out of date order, so a list sorted by id would not pass.
    const visits: [author: number, place: number, day: string][] = [
      [5, 1, '2026-12-20'],
      [9, 1, '2026-12-22'],
      [2, 1, '2026-12-23'],
      [5, 2, '2026-12-21'],
      [5, 1, '2026-12-18'],
    ];
    const ids: number[] = [];
    for (const [author, place, day] of visits) {
      await e.run(
        'INSERT INTO visits (place_id, type_id, auditor_id, visit_date, updated_at) VALUES (?, 1, ?, ?, ?)',
        place,
        author,
        day,
        `${day}T09:15:00.000Z`,
      );
      // Each insert is awaited before the next, so the highest id is the row just written and
      // ids[i] belongs to visits[i].
      ids.push((await e.value('SELECT max(id) FROM visits')) as number);
    }
    expect(await lists.ofAuthorAtPlace(5, 1, 1, SINCE)).toEqual([
      [ids[0], 1, 'New Town', '2026-12-20', '2026-12-20T09:15:00.000Z', 'ada'],
      [ids[4], 1, 'New Town', '2026-12-18', '2026-12-18T09:15:00.000Z', 'ada'],
    ]);
    // ada's line is herself and c1 below her; bob's newer report of the 23rd stays out, and the
    // lead, above all three, gets it first.
    expect((await lists.readableAtPlace(5, 1, 1, SINCE)).map((r) => [r[0], r[5]])).toEqual([
      [ids[1], 'c1'],
      [ids[0], 'ada'],
      [ids[4], 'ada'],
    ]);
    expect((await lists.readableAtPlace(LEAD, 1, 1, SINCE)).map((r) => r[0])).toEqual([
      ids[2],
      ids[1],
      ids[0],
      ids[4],
    ]);
    expect((await lists.ofAuthor(5, SINCE)).map((r) => [r[0], r[2]])).toEqual([
      [ids[3], 'Old Town'],
      [ids[0], 'New Town'],
      [ids[4], 'New Town'],
    ]);
    // The last argument is the place type: ada has reports at place 1, but none of type 2.
    expect(await lists.ofAuthorAtPlace(5, 1, 2, SINCE)).toEqual([]);
  });

  test.each([
    // [reports, of them since the day given, rows listed]
    [LIST_BOUND + 5, 10, LIST_BOUND],
    [LIST_BOUND + 30, LIST_BOUND + 20, LIST_BOUND + 20],
    [LIST_CEILING + 20, LIST_CEILING + 20, LIST_CEILING],
  ])('of %i reports, %i since the day given: the newest %i, on each list', async (total, recent, listed) => {
    const { lists, e } = await open(name);
    // Date.UTC carries extra days into the next month, so day(31) is 2024-02-01. Each of the
    // author's reports gets a day of its own, which leaves no ties in the order.
    const day = (i: number) => new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
    // Up to 500 rows go into one statement, two parameters each, which keeps the parameter count
    // at 1000 or below.
    for (let from = 0; from < total; from += 500) {
      const part = Array.from({ length: Math.min(500, total - from) }, (_, k) => day(from + k));
      await e.run(
        `INSERT INTO visits (place_id, type_id, auditor_id, visit_date, updated_at) VALUES ${part.map(() => '(1, 1, 9, ?, ?)').join(', ')}`,
        ...part.flatMap((d) => [d, `${d}T10:00:00.000Z`]),
      );
    }
    // Someone else's reports at the place, in reach, reach no further into this author's.
    await e.run(
      'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (1, 1, 5, ?)',
      day(total),
    );
    // The day given counts as included: days total - recent to total - 1 are exactly `recent`
    // reports.
    const since = day(total - recent);
    const newest = Array.from({ length: listed }, (_, k) => day(total - 1 - k));
    expect((await lists.ofAuthor(9, since)).map((r) => r[3])).toEqual(newest);
    expect((await lists.ofAuthorAtPlace(9, 1, 1, since)).map((r) => r[3])).toEqual(newest);
    // Reader 9 is c1, whose manager is ada, so ada's report on day(total), newer than all of c1's,
    // must not head this list.
    expect((await lists.readableAtPlace(9, 1, 1, since)).map((r) => r[3])).toEqual(newest);
  });

  test('the banner: none until one is stored, then its bytes', async () => {
    const { banner, e } = await open(name);
    expect(await banner.jpeg()).toBeUndefined();
    // A zero byte and bytes above 0x7f would show a column read or written as text.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]);
    await e.run('INSERT INTO banner (id, jpeg) VALUES (1, ?)', jpeg);
    // Wrapped in a Buffer because toEqual also compares types, and an engine may answer another
    // kind of byte array.
    expect(Buffer.from((await banner.jpeg())!)).toEqual(jpeg);
  });
});
