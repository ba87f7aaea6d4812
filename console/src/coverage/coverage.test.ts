/*
 * Checks the coverage page's pure arithmetic without drawing anything: how memberSeries ranks
 * members and folds the quieter ones into one series, and how daysOf accepts or refuses the typed
 * text.
 */
import { describe, expect, test } from 'vitest';
import { daysOf, MEMBERS_CHARTED, memberSeries } from './coverage.ts';

describe('the coverage page', () => {
  test('the busiest members are charted apart, the rest summed week by week', () => {
    // Ten members, two over the limit. m0 totals 101 thanks to its second week and leads; the
    // others total their index plus one, so m9 has 10 and m8 has 9.
    const members = Array.from({ length: MEMBERS_CHARTED + 2 }, (_, i) => ({
      name: `m${i}`,
      visits: [i, i === 0 ? 100 : 0, 1],
    }));
    // Seven stay apart and three are folded, which again makes eight series; their weeks sum to
    // 1+2+3, 0 and 1+1+1.
    const series = memberSeries(members, 3);
    expect(series).toHaveLength(MEMBERS_CHARTED);
    expect(series.slice(0, 3).map((s) => s.name)).toEqual(['m0', 'm9', 'm8']);
    // m1, m2 and m3 are the quietest.
    expect(series.at(-1)).toEqual({ name: 'Everyone else (3)', values: [6, 0, 3] });
    // Every visit is drawn once.
    const total = (vs: number[][]) => vs.flat().reduce((a, b) => a + b, 0);
    expect(total(series.map((s) => s.values))).toBe(total(members.map((m) => m.visits)));
    // A line that fits is drawn as it is.
    expect(memberSeries(members.slice(0, MEMBERS_CHARTED), 3)).toHaveLength(MEMBERS_CHARTED);
  });

  test.each([
    ['30', 30],
    [' 7 ', 7],
    ['365', 365],
    ['0', 'Give a whole number of days from 1 to 365.'],
    ['366', 'Give a whole number of days from 1 to 365.'],
    ['2.5', 'Give a whole number of days from 1 to 365.'],
    ['', 'Give a whole number of days from 1 to 365.'],
  ])('days %j: %j', (text, days) => {
    expect(daysOf(text)).toBe(days);
  });
});
