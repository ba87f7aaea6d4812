// The coverage bench's data, added to a database the service has filled with
// the demo and the large place directory: visit reports and department
// reports over the last year by the demo line, half the department reports
// with a ticket, two thirds of those closed a few days later.
// `node --import tsx bench/coverageSeed.ts FILE VISITS DEPARTMENT`.
import { clockIn, machineZone } from '../server/src/clock.ts';
import { openDatabase } from '../server/src/db/database.ts';

const DAY_MS = 86_400_000;

/**
 * Every choice follows from the loop index, not from chance, so equal counts on an equal database
 * pick the same people, places and questions; only the dates move with the current time. With a
 * count above zero, an empty list makes the modulo NaN and the lookup fails.
 */
export function seedCoverage(file: string, visits: number, department: number) {
  const db = openDatabase(file);
  const { dayOf } = clockIn(process.env.KORRIVO_TIME_ZONE || machineZone());
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
  const places = db.prepare('SELECT id, type_id AS typeId FROM places ORDER BY id').all() as {
    id: number;
    typeId: number;
  }[];
  const stores = places.filter((p) => p.typeId <= 3);
  const questions = db
    .prepare(
      `SELECT q.id, q.version_id AS versionId, v.template_id AS templateId
         FROM template_questions q JOIN template_versions v ON v.id = q.version_id
        WHERE q.threshold_rank IS NOT NULL`,
    )
    .all() as { id: number; versionId: number; templateId: number }[];
  const visit = db.prepare(
    'INSERT OR IGNORE INTO visits (place_id, type_id, auditor_id, visit_date, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const report = db.prepare(
    `INSERT INTO store_reports (place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day, filed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ticket = db.prepare(
    'INSERT INTO tickets (report_id, question_id, rank, opened_at, closed_at, closed_by, close_comment) VALUES (?, ?, 1, ?, ?, ?, ?)',
  );
  const now = Date.now();
  // One transaction holds both loops, so an error in either leaves none of these rows behind.
  db.transaction(() => {
    for (let i = 0; i < visits; i++) {
      const p = places[(i * 7919) % places.length];
      // 104,729 shares no factor with 365, so 365 successive visits land on 365 different days: i
      // = 1 goes back 339 days and one minute, i = 2 goes back 313 days and two minutes.
      const at = new Date(now - ((i * 104_729) % 365) * DAY_MS - (i % 600) * 60_000);
      visit.run(p.id, p.typeId, users[i % users.length], dayOf(at), at.toISOString());
    }
    for (let i = 0; i < department; i++) {
      const p = stores[(i * 31) % stores.length];
      const q = questions[i % questions.length];
      const at = new Date(now - ((i * 7_919) % 365) * DAY_MS - (i % 480) * 60_000);
      const id = Number(
        report.run(
          p.id,
          p.typeId,
          users[i % users.length],
          q.templateId,
          q.versionId,
          i,
          dayOf(at),
          at.toISOString(),
        ).lastInsertRowid,
      );
      if (i % 2) continue;
      // Only even i arrive here. Multiples of 3 stay open (0, 6, 12); the others close 2 to 9 days
      // later, e.g. i = 4 after 5 days.
      const closed = i % 3 ? new Date(at.getTime() + (1 + (i % 9)) * DAY_MS) : null;
      // A closing time still ahead of now leaves the ticket open, and its three closing columns
      // are then null together.
      const done = closed && closed.getTime() < now;
      ticket.run(
        id,
        q.id,
        at.toISOString(),
        done ? closed.toISOString() : null,
        done ? users[0] : null,
        done ? 'Done.' : null,
      );
    }
  })();
  db.pragma('optimize');
  db.close();
}

if (process.argv[1]?.endsWith('coverageSeed.ts')) {
  const [file, visits, department] = process.argv.slice(2);
  // A count left out becomes NaN, and its loop then adds nothing.
  seedCoverage(file!, Number(visits), Number(department));
}
