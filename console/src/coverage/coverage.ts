// The coverage page's arithmetic: week labels, and the members a chart can
// tell apart (the busiest; the rest together).
import { COVERAGE_DAYS_MAX } from '@korrivo/contract/console/wire';
import type { Series } from './Chart.tsx';

/** Members drawn apart in the weekly chart; the others are one "everyone else" series. */
export const MEMBERS_CHARTED = 8;

const short = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' });
const long = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "5 Jan" for the week beginning on a yyyy-mm-dd Monday. */
export const weekLabel = (day: string) => short.format(new Date(`${day}T00:00:00Z`));
/** "5 January 2027". */
export const dayLabel = (day: string) => long.format(new Date(`${day}T00:00:00Z`));

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** The busiest members apart, by their total (ties by the service's order), and the rest summed. */
export function memberSeries(members: { name: string; visits: number[] }[], weeks: number): Series[] {
  const ranked = members
    .map((m, i) => ({ m, i, total: sum(m.visits) }))
    .sort((a, b) => b.total - a.total || a.i - b.i);
  const apart = ranked.length > MEMBERS_CHARTED ? ranked.slice(0, MEMBERS_CHARTED - 1) : ranked;
  const rest = ranked.slice(apart.length);
  const series = apart.map(({ m }) => ({ name: m.name, values: m.visits }));
  if (rest.length)
    series.push({
      name: `Everyone else (${rest.length})`,
      values: Array.from({ length: weeks }, (_, w) => sum(rest.map(({ m }) => m.visits[w] ?? 0))),
    });
  return series;
}

/** The days asked for, or a sentence saying why they cannot be. */
export function daysOf(text: string): number | string {
  const n = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || n < 1 || n > COVERAGE_DAYS_MAX)
    return `Give a whole number of days from 1 to ${COVERAGE_DAYS_MAX}.`;
  return n;
}
