// The coverage figures on both engines: weeks begin on Monday at midnight in
// the service's zone (here one whose clocks went back the day before), a
// visit or ticket just either side of a bound falls in the right week, and
// only the reader's line is counted.
import { describe, expect, test } from 'vitest';
import { engines, type Opened, repositoriesOf } from '../../test/engines.ts';
import { clockIn } from '../clock.ts';
import { WEEKS, weekBounds } from './coverage.ts';

type EngineName = keyof typeof engines;
const ENGINES = Object.keys(engines) as EngineName[];

const ZONE = 'America/New_York';
// A Wednesday; its week began on Monday 2 November, the day after the clocks went back.
const clock = clockIn(ZONE, () => new Date('2026-11-04T17:00:00Z'));
const LAST = WEEKS - 1;

const LEAD = 1;
const MEMBER = 2; // under the lead
const RETIRED = 3; // under the lead, no longer active
const IDLE = 4; // under the lead, active, never visits
const OTHER = 5; // outside the lead's line

async function fixture(e: Opened) {
  for (const [id, name, manager, active] of [
    [LEAD, 'Lead', null, 1],
    [MEMBER, 'member', LEAD, 1],
    [RETIRED, 'Retired', LEAD, 0],
    [IDLE, 'Idle', LEAD, 1],
    [OTHER, 'Other', null, 1],
    [6, 'Gone', LEAD, 0],
  ] as const)
    await e.run(
      'INSERT INTO users (id, email, name, password_hash, manager_id, active) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      `u${id}@x.test`,
      name,
      'h',
      manager,
      active,
    );
  await e.run(
    "INSERT INTO place_types (id, type, title, is_market) VALUES (1, 'store', 'Stores', 0), (2, 'partner', 'Partners', 0), (7, 'market', 'Markets', 1)",
  );
  for (const [id, kind] of [
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 2],
  ])
    await e.run(
      'INSERT INTO places (id, type_id, name, folded) VALUES (?, ?, ?, ?)',
      id,
      kind,
      `P${id}`,
      `p${id}`,
    );
  const visits: [author: number, place: number, day: string][] = [
    [MEMBER, 1, '2026-11-01'], // Sunday: the week before last
    [MEMBER, 2, '2026-11-02'], // Monday: this week
    [MEMBER, 3, '2026-11-04'],
    [LEAD, 1, '2026-11-03'],
    [RETIRED, 4, '2026-08-17'], // the first week shown
    [RETIRED, 4, '2026-08-16'], // before it
    [OTHER, 3, '2026-11-03'],
    [MEMBER, 4, '2026-11-05'], // a later day of this week
  ];
  for (const [author, place, day] of visits)
    await e.run(
      'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, (SELECT type_id FROM places WHERE id = ?), ?, ?)',
      place,
      place,
      author,
      day,
    );
  await e.run("INSERT INTO departments (id, name) VALUES (1, 'D')");
  await e.run("INSERT INTO templates (id, department_id, name) VALUES (1, 1, 'T')");
  await e.run('INSERT INTO template_versions (id, template_id) VALUES (1, 1)');
  for (const q of [1, 2, 3, 4, 5])
    await e.run(
      "INSERT INTO template_questions (id, version_id, position, text, is_stars, threshold_rank) VALUES (?, 1, ?, 'Q', 1, 2)",
      q,
      q,
    );
  const report = async (id: number, author: number) =>
    e.run(
      `INSERT INTO store_reports (id, place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day)
       VALUES (?, 1, 1, ?, 1, 1, ?, '2026-11-01')`,
      id,
      author,
      id,
    );
  await report(1, MEMBER);
  await report(2, OTHER);
  const tickets: [report: number, opened: string, closed: string | null][] = [
    [1, '2026-11-02T04:59:59.999Z', '2026-11-02T05:00:00.000Z'], // Sunday 23:59 local; closed on Monday 00:00
    [1, '2026-11-02T05:00:00.000Z', null],
    [1, '2026-08-17T04:00:00.000Z', null], // Monday 17 August 00:00 local (summer time): the first week
    [1, '2026-08-17T03:59:59.999Z', '2026-08-18T12:00:00.000Z'], // opened before the first week, closed in it
    [2, '2026-11-03T12:00:00.000Z', null],
  ];
  for (const [i, [reportId, opened, closed]] of tickets.entries())
    await e.run(
      'INSERT INTO tickets (report_id, question_id, rank, opened_at, closed_at) VALUES (?, ?, 1, ?, ?)',
      reportId,
      i + 1,
      opened,
      closed,
    );
}

const zeros = () => Array<number>(WEEKS).fill(0);
const weeks = (entries: [number, number][]) => {
  const w = zeros();
  for (const [i, n] of entries) w[i] = n;
  return w;
};

describe.each(ENGINES)('on %s', (name) => {
  test('week bounds: Mondays in the zone, as days and as the instants they begin', () => {
    const b = weekBounds(clock);
    expect(b.days.at(-2)).toBe('2026-11-02');
    expect(b.days.at(-1)).toBe('2026-11-09');
    expect(b.days[0]).toBe('2026-08-17');
    expect(b.instants.at(-2)).toBe('2026-11-02T05:00:00.000Z');
    expect(b.instants[0]).toBe('2026-08-17T04:00:00.000Z');
  });

  test('visits, places and tickets counted per week over the line only', async () => {
    const e = await engines[name]();
    await fixture(e);
    const { coverage } = repositoriesOf(e);
    const b = weekBounds(clock);

    expect(await coverage.visitsPerWeek(LEAD, b)).toEqual([
      { memberId: IDLE, name: 'Idle', weeks: zeros() },
      { memberId: LEAD, name: 'Lead', weeks: weeks([[LAST, 1]]) },
      {
        memberId: MEMBER,
        name: 'member',
        weeks: weeks([
          [LAST - 1, 1],
          [LAST, 3],
        ]),
      },
      // Retired, but with a visit in the weeks shown; "Gone" has none and is left out.
      { memberId: RETIRED, name: 'Retired', weeks: weeks([[0, 1]]) },
    ]);
    expect(await coverage.visitsPerWeek(MEMBER, b)).toEqual([
      {
        memberId: MEMBER,
        name: 'member',
        weeks: weeks([
          [LAST - 1, 1],
          [LAST, 3],
        ]),
      },
    ]);

    expect(await coverage.placesVisited(LEAD, '2026-11-02')).toEqual([
      { kindId: 1, kind: 'Stores', places: 3, visited: 3 },
      { kindId: 2, kind: 'Partners', places: 1, visited: 1 },
      { kindId: 7, kind: 'Markets', places: 0, visited: 0 },
    ]);
    // The other's visit to P3 does not count for the member.
    expect(await coverage.placesVisited(MEMBER, '2026-11-03')).toEqual([
      { kindId: 1, kind: 'Stores', places: 3, visited: 1 },
      { kindId: 2, kind: 'Partners', places: 1, visited: 1 },
      { kindId: 7, kind: 'Markets', places: 0, visited: 0 },
    ]);

    const tickets = await coverage.ticketsPerWeek(LEAD, b);
    expect(tickets.map((t) => t.opened)).toEqual(
      weeks([
        [0, 1],
        [LAST - 1, 1],
        [LAST, 1],
      ]),
    );
    expect(tickets.map((t) => t.closed)).toEqual(
      weeks([
        [0, 1],
        [LAST, 1],
      ]),
    );
    expect((await coverage.ticketsPerWeek(OTHER, b)).map((t) => t.opened)).toEqual(weeks([[LAST, 1]]));
  });
});
