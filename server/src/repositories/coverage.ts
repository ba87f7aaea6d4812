// The console's coverage figures, counted in SQL over the reader's line (the
// reader and everyone below them): visit reports per week per member, places
// of each kind without a visit report since a day, tickets opened and closed
// per week. Weeks are Monday to Sunday in the service's time zone: the caller
// gives their bounds (days for visit dates, instants for ticket times), so
// both engines bucket by plain comparisons and never decide a day in SQL.
import { addDays, type Clock, dayStart, weekStart } from '../clock.ts';
import { after, type Dialect, dialect, type Maybe, nocase, type Sql, sql } from '../db/sql.ts';
import { lineBelow } from './reportingLine.ts';

/** Weeks a chart covers, the current one last. */
export const WEEKS = 12;

/** The bounds of the last WEEKS weeks: WEEKS + 1 Mondays as days and as the instants they begin. */
export interface WeekBounds {
  days: string[];
  instants: string[];
}

export function weekBounds(clock: Clock): WeekBounds {
  const first = addDays(weekStart(clock.today()), -7 * (WEEKS - 1));
  const days = Array.from({ length: WEEKS + 1 }, (_, i) => addDays(first, 7 * i));
  return { days, instants: days.map((d) => dayStart(clock.zone, d).toISOString()) };
}

export interface MemberWeeks {
  memberId: number;
  name: string;
  /** Visit reports in each week, oldest first. */
  weeks: number[];
}
export interface KindCoverage {
  kindId: number;
  kind: string;
  places: number;
  /** Places of the kind with a visit report by the line since the day asked. */
  visited: number;
}
export interface TicketWeek {
  opened: number;
  closed: number;
}

export interface CoverageRepository {
  /** Every active member of the reader's line, and anyone else in it with visits those weeks, by name. */
  visitsPerWeek(readerId: number, weeks: WeekBounds): Maybe<MemberWeeks[]>;
  /** Each kind of place: how many there are and how many the line visited on or after `since`. */
  placesVisited(readerId: number, since: string): Maybe<KindCoverage[]>;
  /** Tickets raised by the line's reports, opened and closed in each week, oldest first. */
  ticketsPerWeek(readerId: number, weeks: WeekBounds): Maybe<TicketWeek[]>;
}

// A visit date is a day: a text on SQLite, a date on PostgreSQL; a ticket's time a text or a timestamptz.
const asDay = (p: string): Dialect => dialect(p, `CAST(${p} AS date)`);
const asTime = (p: string): Dialect => dialect(p, `CAST(${p} AS timestamptz)`);

/** `weeks(n, lo, hi)`: week n from bound ?k+n to ?k+n+1, the bounds being arguments `from`… */
function weeksTable(from: number, cast: (p: string) => Dialect): Dialect {
  const rows = Array.from({ length: WEEKS }, (_, n) => {
    const lo = cast(`?${from + n}`);
    const hi = cast(`?${from + n + 1}`);
    return {
      sqlite: `(${n}, ${lo.sqlite}, ${hi.sqlite})`,
      postgres: `(${n}, ${lo.postgres}, ${hi.postgres})`,
    };
  });
  return dialect(
    `weeks(n, lo, hi) AS (VALUES ${rows.map((r) => r.sqlite).join(', ')})`,
    `weeks(n, lo, hi) AS (VALUES ${rows.map((r) => r.postgres).join(', ')})`,
  );
}

type Bounds = string[];
const FIRST = 2;
const LAST = FIRST + WEEKS;

const MEMBERS = sql.rows<
  [number, ...Bounds],
  { memberId: number; name: string; week: number | null; visits: number }
>`${lineBelow('?1')},
  ${weeksTable(FIRST, asDay)},
  counted AS (
    SELECT v.auditor_id AS id, w.n AS week, count(*) AS visits
      FROM visits v JOIN weeks w ON v.visit_date >= w.lo AND v.visit_date < w.hi
     WHERE v.auditor_id IN (SELECT id FROM line)
       AND v.visit_date >= ${asDay(`?${FIRST}`)} AND v.visit_date < ${asDay(`?${LAST}`)}
     GROUP BY v.auditor_id, w.n
  )
  SELECT u.id AS "memberId", u.name, c.week, coalesce(c.visits, 0) AS visits
    FROM users u LEFT JOIN counted c ON c.id = u.id
   WHERE u.id IN (SELECT id FROM line) AND (u.active = 1 OR c.id IS NOT NULL)
   ORDER BY ${nocase('u.name')}, u.id, c.week`;

const KINDS = sql.rows<[number, string], KindCoverage>`${lineBelow('?')},
  seen AS (
    SELECT p.type_id AS kind, count(DISTINCT v.place_id) AS visited
      FROM visits v JOIN places p ON p.id = v.place_id
     WHERE v.visit_date >= ${asDay('?')} AND v.auditor_id IN (SELECT id FROM line)
     GROUP BY p.type_id
  ),
  listed AS (SELECT type_id AS kind, count(*) AS places FROM places GROUP BY type_id)
  SELECT k.id AS "kindId", k.title AS kind, coalesce(l.places, 0) AS places, coalesce(s.visited, 0) AS visited
    FROM place_types k LEFT JOIN listed l ON l.kind = k.id LEFT JOIN seen s ON s.kind = k.id
   ORDER BY k.id`;

const TICKETS = sql.rows<[number, ...Bounds], TicketWeek & { week: number }>`${lineBelow('?1')},
  ${weeksTable(FIRST, asTime)},
  mine AS (
    SELECT t.opened_at, t.closed_at FROM tickets t JOIN store_reports r ON r.id = t.report_id
     WHERE r.auditor_id IN (SELECT id FROM line)
       AND (t.opened_at >= ${asTime(`?${FIRST}`)} OR t.closed_at >= ${asTime(`?${FIRST}`)})
  )
  SELECT w.n AS week,
         (SELECT count(*) FROM mine m WHERE m.opened_at >= w.lo AND m.opened_at < w.hi) AS opened,
         (SELECT count(*) FROM mine m WHERE m.closed_at >= w.lo AND m.closed_at < w.hi) AS closed
    FROM weeks w ORDER BY w.n`;

const bounds = (b: string[]): Bounds => {
  if (b.length !== WEEKS + 1) throw new Error(`${WEEKS + 1} week bounds expected, ${b.length} given`);
  return b;
};

export function coverageRepository(db: Sql): CoverageRepository {
  const members = db.prepare(MEMBERS);
  const kinds = db.prepare(KINDS);
  const tickets = db.prepare(TICKETS);
  return {
    visitsPerWeek: (readerId, weeks) =>
      after(members.all(readerId, ...bounds(weeks.days)), (rows) => {
        const out: MemberWeeks[] = [];
        for (const r of rows) {
          let m = out.at(-1);
          if (m?.memberId !== r.memberId) {
            m = { memberId: r.memberId, name: r.name, weeks: Array(WEEKS).fill(0) };
            out.push(m);
          }
          if (r.week !== null) m.weeks[r.week] = r.visits;
        }
        return out;
      }),
    placesVisited: (readerId, since) => kinds.all(readerId, since),
    ticketsPerWeek: (readerId, weeks) =>
      after(tickets.all(readerId, ...bounds(weeks.instants)), (rows) =>
        rows.map((r) => ({ opened: r.opened, closed: r.closed })),
      ),
  };
}
