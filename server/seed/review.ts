// The review demo: a reporting line deep enough for every level of the team
// tree (five below the regional manager, and one more under the fifth), past
// visit reports by most of the line, and notifications of both kinds, read
// and unread. Also, for load tests, a large history of reports.
import { pathToFileURL } from 'node:url';
import type SQLite from 'better-sqlite3';
import { hashPassword } from '../src/auth/passwords.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { serviceToday } from '../src/routes/visitBody.ts';
import { loadSettings } from '../src/settings.ts';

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
  ['chen.wei', 1, 1, 0],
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

function daysAgo(n: number, now = new Date()): Date {
  const d = new Date(now);
  d.setDate(d.getDate() - n);
  return d;
}

/** Past reports and notifications; nothing on today, so that every day's report starts empty. */
export function seedReviewActivity(sqlite: SQLite.Database) {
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
        serviceToday(day),
        day.toISOString(),
        day.toISOString(),
      ) as { id: number };
      visitIds.push(id);
      insRow.run(id, 'task', 0, `Checked the displays at ${where.name}`, null, null);
      insRow.run(id, 'observation', 0, 'Footfall steady; two shelves half empty', null, null);
      insRow.run(id, 'action', 0, 'Refill the shelves', who.id, serviceToday(daysAgo(ago - 2)));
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

/**
 * For load tests, on a database the service has filled with the demo (run
 * this file with KORRIVO_DB): `total` reports spread over the demo line, `heavy` of them by
 * one user, on distinct days per user and place. Returns the heavy user's id.
 */
export function seedReportLoad(
  sqlite: SQLite.Database,
  opts: { total: number; heavy: number; heavyUser: string; notifications?: number },
): number {
  const users = sqlite.prepare('SELECT id, email FROM users ORDER BY id').all() as {
    id: number;
    email: string;
  }[];
  const heavyId = users.find((u) => u.email === opts.heavyUser)?.id;
  if (heavyId === undefined) throw new Error(`no user ${opts.heavyUser}`);
  const others = users.filter((u) => u.id !== heavyId);
  const placeIds = sqlite.prepare('SELECT id, type_id AS typeId FROM places ORDER BY id').all() as {
    id: number;
    typeId: number;
  }[];
  const ins = sqlite.prepare(
    'INSERT OR IGNORE INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, ?, ?, ?)',
  );
  const note = sqlite.prepare(
    `INSERT INTO notifications (user_id, visit_id, kind, text, is_read)
     SELECT ?, id, ?, 'A visit report was shared with you.', ? FROM visits WHERE auditor_id = ? ORDER BY id LIMIT 1`,
  );
  sqlite.transaction(() => {
    for (let i = 0; i < opts.total; i++) {
      const author = i < opts.heavy ? heavyId : others[i % others.length].id;
      const p = placeIds[(i * 7919) % placeIds.length];
      ins.run(p.id, p.typeId, author, serviceToday(daysAgo(1 + (i % 3000))));
    }
    // Mostly read, some unread, a few of another kind.
    for (let i = 0; i < (opts.notifications ?? 0); i++)
      note.run(heavyId, i % 10 === 0 ? 'Ticket' : 'StoreVisit', i % 4 === 0 ? 0 : 1, heavyId);
  })();
  return heavyId;
}

async function main() {
  const settings = loadSettings(process.env);
  const sqlite = openDatabase(settings.KORRIVO_DB);
  migrate(sqlite);
  const id = seedReportLoad(sqlite, {
    total: Number(process.env.REPORTS ?? 100_000),
    heavy: Number(process.env.HEAVY ?? 2_000),
    heavyUser: process.env.HEAVY_USER ?? 'chen.wei@zelvik.com',
    notifications: Number(process.env.NOTIFICATIONS ?? 500),
  });
  process.stdout.write(`${JSON.stringify({ heavyUserId: id })}\n`);
  sqlite.close();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
