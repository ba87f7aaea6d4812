// Demo market-type reports by several users, so that each state of the
// market-type report can be tried: a report of today (opens for update), places
// without one (the first visit), older reports and a shared one (the viewers).
import type SQLite from 'better-sqlite3';
import { addDays, clockIn, machineZone } from '../src/clock.ts';

/**
 * People are given by email and places by name; `seedMarketReports` turns both into ids. The order
 * of each text list becomes the stored `position`.
 */
interface DemoReport {
  by: string;
  place: string;
  /** Days before the first start; 0 is today. */
  daysAgo: number;
  tasks: string[];
  observations: string[];
  /**
   * The second item is the responsible user's email, or null for a plan nobody is assigned to.
   */
  plans: [text: string, responsible: string | null][];
  sharedWith?: string[];
}

/**
 * Each `place` must be the exact name of a seeded place of type 7 or above.
 */
const reports: DemoReport[] = [
  {
    by: 'chen.wei@zelvik.com',
    place: 'Central Bazaar',
    daysAgo: 0,
    tasks: ['Walked the main aisle', 'Priced the competing brands'],
    observations: [
      'Footfall high before noon',
      'Two new stalls sell our lines',
      'Shade cloth torn at gate 2',
    ],
    plans: [['Ask the market office about the gate', 'bruno.costa@zelvik.com']],
  },
  {
    by: 'chen.wei@zelvik.com',
    place: 'Fire Safety Department',
    daysAgo: 6,
    tasks: ['Filed the renewal form'],
    observations: ['Inspection due next month'],
    plans: [['Book the inspection', null]],
    sharedWith: ['dara.okafor@zelvik.com'],
  },
  {
    by: 'dara.okafor@zelvik.com',
    place: 'Acme Packaging',
    daysAgo: 0,
    tasks: ['Reviewed the carton samples'],
    observations: ['Lead time now three weeks', 'Recycled board available'],
    plans: [['Send the revised order', 'dara.okafor@zelvik.com']],
    sharedWith: ['chen.wei@zelvik.com'],
  },
  {
    by: 'bruno.costa@zelvik.com',
    place: 'Tax Office -- Ward 5',
    daysAgo: 2,
    tasks: ['Handed in the quarterly statement'],
    observations: [],
    plans: [],
  },
  {
    by: 'farid.haddad@zelvik.com',
    place: 'Zelvik Head Office',
    daysAgo: 1,
    tasks: ['Planning meeting for the spring windows'],
    observations: ['Budget approved'],
    plans: [['Brief the store managers', 'gita.sen@zelvik.com']],
  },
];

/** Adds the demo market-type reports (days in `zone`); run inside the demo seed's transaction. */
export function seedMarketReports(sqlite: SQLite.Database, zone = machineZone()) {
  const clock = clockIn(zone);
  // A negative count goes forward: `dayBefore(6)` is six days ago, `dayBefore(-7)` a week from
  // today.
  const dayBefore = (days: number) => addDays(clock.today(), -days);
  // `pluck` makes `get` return the bare id instead of a row object, so it can be passed straight
  // on as a parameter.
  const user = sqlite.prepare('SELECT id FROM users WHERE email = ?').pluck();
  const place = sqlite.prepare('SELECT id, type_id AS typeId FROM places WHERE name = ? AND type_id >= 7');
  // `RETURNING id` makes the insert yield a row, which is why it is run with `get` and not `run`.
  const visit = sqlite.prepare(
    'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, ?, ?, ?) RETURNING id',
  );
  // One table holds all three sections; `position` starts again at 0 in each.
  const row = sqlite.prepare(
    'INSERT INTO visit_rows (visit_id, section, position, text, responsible_user_id, completed_date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const share = sqlite.prepare('INSERT INTO visit_shares (visit_id, user_id) VALUES (?, ?)');
  const note = sqlite.prepare(
    "INSERT INTO notifications (user_id, visit_id, kind, text) VALUES (?, ?, 'StoreVisit', ?)",
  );
  for (const r of reports) {
    // An unknown name gives undefined, and reading `p.id` then throws, which undoes the
    // surrounding transaction.
    const p = place.get(r.place) as { id: number; typeId: number };
    const day = dayBefore(r.daysAgo);
    const { id } = visit.get(p.id, p.typeId, user.get(r.by), day) as { id: number };
    for (const [i, t] of r.tasks.entries()) row.run(id, 'task', i, t, null, null);
    for (const [i, t] of r.observations.entries()) row.run(id, 'observation', i, t, null, null);
    // The plan's date counts from today, not from the visit: a report six days old gets a date
    // thirteen days after its visit.
    for (const [i, [t, who]] of r.plans.entries())
      row.run(id, 'action', i, t, who ? user.get(who) : null, dayBefore(-7));
    // Every person shared with gets both a share row and a notification, whose text carries the
    // same `day` as the visit.
    for (const to of r.sharedWith ?? []) {
      share.run(id, user.get(to));
      note.run(user.get(to), id, `The visit report of ${r.place} of ${day} was shared with you.`);
    }
  }
}
