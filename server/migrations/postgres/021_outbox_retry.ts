// An e-mail that failed, or whose send a crash cut, is tried again with a
// growing wait (repositories/outbox.ts): its tries, when it may be tried next
// and until when a sender holds it (milliseconds since 1970). E-mails that
// failed before this have their error kept and are not sent any more.
import type { PgClient } from './client.ts';

export async function up(db: PgClient) {
  await db.query(`
    ALTER TABLE outbox ADD COLUMN attempts integer NOT NULL DEFAULT 0;
    ALTER TABLE outbox ADD COLUMN next_at bigint NOT NULL DEFAULT 0;
    ALTER TABLE outbox ADD COLUMN taken_until bigint NOT NULL DEFAULT 0;
    UPDATE outbox SET attempts = 8 WHERE sent_at IS NULL AND error IS NOT NULL;
    CREATE INDEX outbox_unsent ON outbox (next_at) WHERE sent_at IS NULL;
  `);
}
