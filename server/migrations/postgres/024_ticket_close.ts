// A ticket closed by hand keeps who closed it and why; one closed because a
// later answer rose above the threshold has neither.
import type { PgClient } from './client.ts';

export async function up(db: PgClient) {
  await db.query(`
    ALTER TABLE tickets ADD COLUMN closed_by bigint REFERENCES users(id);
    ALTER TABLE tickets ADD COLUMN close_comment text;
    CREATE INDEX tickets_opened ON tickets (opened_at);
    CREATE INDEX tickets_closed ON tickets (closed_at) WHERE closed_at IS NOT NULL;
  `);
}
