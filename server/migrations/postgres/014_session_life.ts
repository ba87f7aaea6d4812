// When each session was last used, and indexes for pruning the ended ones.
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    ALTER TABLE sessions ADD COLUMN last_seen_at timestamptz;
    UPDATE sessions SET last_seen_at = created_at;
    CREATE INDEX sessions_created ON sessions (created_at);
    CREATE INDEX sessions_last_seen ON sessions (last_seen_at);
  `);
}
