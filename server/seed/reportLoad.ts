// For load tests, on a large database the service has filled with the demo
// (`large.ts`, then one start): many visit reports over the demo line, a
// great many by one user, and that user's notifications; another user with
// the longest list answer. KORRIVO_DB names the database; REPORTS, HEAVY,
// HEAVY_USER, NOTIFICATIONS, RECENT_USER and RECENT the amounts.
import { pathToFileURL } from 'node:url';
import type SQLite from 'better-sqlite3';
import { clockIn, machineZone } from '../src/clock.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { LIST_CEILING, LIST_DAYS } from '../src/repositories/lists.ts';
import { loadSettings } from '../src/settings.ts';
import { daysAgo } from './review.ts';

/**
 * `total` reports spread over the demo line, `heavy` of them by one user, on
 * distinct days per user and place; and `recent` more by another user within
 * the days a list reaches in full (LIST_CEILING: the longest list answer).
 * Returns the heavy user's id.
 */
export function seedReportLoad(
  sqlite: SQLite.Database,
  opts: {
    total: number;
    heavy: number;
    heavyUser: string;
    notifications?: number;
    zone?: string;
    recentUser?: string;
    recent?: number;
  },
): number {
  const { dayOf } = clockIn(opts.zone ?? machineZone());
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
      ins.run(p.id, p.typeId, author, dayOf(daysAgo(1 + (i % 3000))));
    }
    const recentId = users.find((u) => u.email === opts.recentUser)?.id;
    for (let i = 0; recentId !== undefined && i < (opts.recent ?? 0); i++) {
      const p = placeIds[(i * 7919 + 13) % placeIds.length];
      ins.run(p.id, p.typeId, recentId, dayOf(daysAgo(i % LIST_DAYS)));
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
    zone: settings.KORRIVO_TIME_ZONE,
    recentUser: process.env.RECENT_USER,
    recent: Number(process.env.RECENT ?? LIST_CEILING),
  });
  process.stdout.write(`${JSON.stringify({ heavyUserId: id })}\n`);
  sqlite.close();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
