// The coverage figures through the console on the demo organisation: twelve
// weeks ending with this one, the manager's line only, and the days of the
// places chart held to their bounds.
import { CONSOLE_PREFIX } from '@korrivo/contract/console';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../../test/helper.ts';
import { addDays, weekStart } from '../../clock.ts';

/**
 * Signs in people of the demo organisation and calls the two coverage endpoints through injected
 * requests, then checks the figures against the app's own clock, the ticket list and a direct
 * count in the database. The requests are all reads, so one app built up front serves the whole
 * file.
 */
let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.app.close());

const get = async (name: string, url: string) =>
  t.app.inject({ url: `${CONSOLE_PREFIX}${url}`, headers: { token: await t.session(`${name}@zelvik.com`) } });

describe('coverage', () => {
  test("the weekly figures: twelve Mondays to this week's, the manager's line by name", async () => {
    const res = await get('bruno.costa', '/coverage/weekly');
    expect(res.statusCode).toBe(200);
    const { weeks, members, tickets } = res.json();
    const monday = weekStart(t.app.clock.today());
    expect(weeks).toHaveLength(12);
    expect(weeks.at(-1)).toBe(monday);
    // Eleven weeks back, 11 × 7 = 77 days, so that this week's Monday makes the twelfth.
    expect(weeks[0]).toBe(addDays(monday, -77));
    expect(members.map((m: { name: string }) => m.name)).toEqual([
      'Bruno Costa',
      'Chen Wei',
      'Dara Okafor',
      'Nina Novak',
    ]);
    for (const m of members) expect(m.visits).toHaveLength(12);
    expect(tickets).toHaveLength(12);
    // The demo's tickets were raised this week or the one before.
    const opened = tickets.reduce((n: number, w: { opened: number }) => n + w.opened, 0);
    expect(opened).toBe((await get('bruno.costa', '/tickets')).json().total);
  });

  test('places not visited: every kind, counted since the first of the last N days', async () => {
    const res = await get('asha.raman', '/coverage/places?days=30');
    expect(res.statusCode).toBe(200);
    const { since, kinds } = res.json();
    // Today is one of the 30 days, so the first lies 29 days back.
    expect(since).toBe(addDays(t.app.clock.today(), -29));
    const all = await t.db.value<number>('SELECT count(*) FROM places');
    // The kinds add up to the whole table only if every place is counted once, under one kind.
    expect(kinds.reduce((n: number, k: { places: number }) => n + k.places, 0)).toBe(all);
    for (const k of kinds) expect(k.notVisited).toBeLessThanOrEqual(k.places);
    const today = (await get('asha.raman', '/coverage/places?days=1')).json().kinds;
    const none = (k: { notVisited: number }[]) => k.reduce((n, x) => n + x.notVisited, 0);
    // A place visited today also counts as visited in the last 30 days, so the shorter period can
    // only leave as many unvisited or more.
    expect(none(today)).toBeGreaterThanOrEqual(none(kinds));
  });

  test.each(['0', '366', '2.5', 'x', ''])('days=%j is refused with a sentence', async (days) => {
    const res = await get('asha.raman', `/coverage/places?days=${days}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/days/);
  });
});
