// The review lists: a user's reports newest first, a user's notifications newest first.
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE INDEX visits_auditor_recent ON visits (auditor_id, visit_date, id);
    CREATE INDEX notifications_user_recent ON notifications (user_id, id);
  `);
}
