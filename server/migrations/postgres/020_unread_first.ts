// A user's notifications, unread ones first, newest first within each: the
// list takes its bound from there, and the unread count reads the same index.
import type { PgClient } from './client.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE INDEX notifications_user_unread ON notifications (user_id, is_read, id);
    DROP INDEX notifications_user;
  `);
}
