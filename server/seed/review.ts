// The review demo: a reporting line deep enough for every level of the team
// tree (five below the regional manager, and one more under the fifth), past
// visit reports by most of the line, and notifications of both kinds, read
// and unread.
import type SQLite from 'better-sqlite3';
import { hashPassword } from '../src/auth/passwords.ts';
import { clockIn, machineZone } from '../src/clock.ts';

/** Below Gita Sen, who is three levels below Asha Raman. */
export const reviewUsers: { email: string; name: string; manager: string }[] = [
  { email: 'hugo.lindqvist@zelvik.com', name: 'Hugo Lindqvist', manager: 'gita.sen@zelvik.com' },
  { email: 'kaya.demir@zelvik.com', name: 'Kaya Demir', manager: 'gita.sen@zelvik.com' },
  { email: 'ines.moreau@zelvik.com', name: 'Ines Moreau', manager: 'hugo.lindqvist@zelvik.com' },
  { email: 'jonas.berg@zelvik.com', name: 'Jonas Berg', manager: 'ines.moreau@zelvik.com' },
];

/** Adds the deeper line. Its users share the demo password. */
export async function seedReviewPeople(sqlite: SQLite.Database, opts: { password: string; logN?: number }) {
  const hashes = await Promise.all(reviewUsers.map(() => hashPassword(opts.password, opts.logN)));
  const insUser = sqlite.prepare(
    'INSERT INTO users (email, name, password_hash, manager_id) VALUES (?, ?, ?, (SELECT id FROM users WHERE email = ?))',
  );
  sqlite.transaction(() => {
    reviewUsers.forEach((u, i) => {
      insUser.run(u.email, u.name, hashes[i], u.manager);
    });
  })();
  return reviewUsers.map((u) => ({ email: u.email, name: u.name, firstLogin: false }));
}

// Who wrote what, how many days ago, at which kind of place (the first places of the kind).
const reports: [author: string, daysAgo: number, typeId: number, nth: number][] = [
  ['asha.raman', 1, 1, 0],
  ['asha.raman', 3, 7, 0],
  ['asha.raman', 6, 4, 0],
  ['bruno.costa', 2, 2, 1],
  ['bruno.costa', 5, 1, 0],
  ['chen.wei', 1, 1, 4],
  ['chen.wei', 2, 9, 2],
  ['chen.wei', 4, 3, 3],
  ['chen.wei', 8, 8, 1],
  ['farid.haddad', 2, 10, 0],
  ['farid.haddad', 9, 1, 2],
  ['gita.sen', 3, 7, 1],
  ['gita.sen', 7, 1, 0],
  ['hugo.lindqvist', 4, 2, 0],
  ['ines.moreau', 5, 7, 2],
  ['jonas.berg', 6, 1, 3],
];

export function daysAgo(n: number, now = new Date()): Date {
  const d = new Date(now);
  d.setDate(d.getDate() - n);
  return d;
}

/** Past reports and notifications; nothing on today, so that every day's report starts empty. */
export function seedReviewActivity(sqlite: SQLite.Database, zone = machineZone()) {
  const { dayOf } = clockIn(zone);
  const user = sqlite.prepare<[string], { id: number; name: string }>(
    'SELECT id, name FROM users WHERE email = ?',
  );
  const place = sqlite.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM places WHERE type_id = ? ORDER BY id LIMIT 1 OFFSET ?',
  );
  const insVisit = sqlite.prepare(
    `INSERT INTO visits (place_id, type_id, auditor_id, visit_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insRow = sqlite.prepare(
    'INSERT INTO visit_rows (visit_id, section, position, text, responsible_user_id, completed_date) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insNote = sqlite.prepare(
    'INSERT INTO notifications (user_id, visit_id, kind, text, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  sqlite.transaction(() => {
    const visitIds: number[] = [];
    for (const [author, ago, typeId, nth] of reports) {
      const who = user.get(`${author}@zelvik.com`);
      const where = place.get(typeId, nth);
      if (!who || !where) continue;
      const day = daysAgo(ago);
      day.setHours(10 + (ago % 7), 15 + ago, 0, 0);
      const { id } = insVisit.get(
        where.id,
        typeId,
        who.id,
        dayOf(day),
        day.toISOString(),
        day.toISOString(),
      ) as { id: number };
      visitIds.push(id);
      insRow.run(id, 'task', 0, `Checked the displays at ${where.name}`, null, null);
      insRow.run(id, 'observation', 0, 'Footfall steady; two shelves half empty', null, null);
      insRow.run(id, 'action', 0, 'Refill the shelves', who.id, dayOf(daysAgo(ago - 2)));
    }
    const note = (
      to: string,
      visitIndex: number | null,
      kind: string,
      text: string,
      read: boolean,
      ago: number,
    ) => {
      const who = user.get(`${to}@zelvik.com`);
      if (!who) return;
      const visitId = visitIndex === null ? null : (visitIds[visitIndex] ?? null);
      insNote.run(who.id, visitId, kind, text, read ? 1 : 0, daysAgo(ago).toISOString());
    };
    // In order of arrival: the newest last.
    note('asha.raman', 8, 'StoreVisit', 'Chen Wei shared a visit report with you.', true, 7);
    note('asha.raman', null, 'Ticket', 'A ticket was closed at Zelvik New Town.', true, 6);
    note('asha.raman', 13, 'StoreVisit', 'Hugo Lindqvist shared a visit report with you.', false, 4);
    note(
      'asha.raman',
      6,
      'Ticket',
      'A ticket was raised from a department report of Zelvik New Town.',
      false,
      1,
    );
    note('bruno.costa', 5, 'StoreVisit', 'Chen Wei shared a visit report with you.', false, 1);
    note('bruno.costa', null, 'Ticket', 'A ticket was raised at Partner Brightline Retail.', false, 2);
  })();
}
