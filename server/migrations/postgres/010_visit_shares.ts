// Who a visit report was shared with; shares made before are known from the
// notifications they left.
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE TABLE visit_shares (
      visit_id bigint NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      user_id bigint NOT NULL REFERENCES users(id),
      PRIMARY KEY (visit_id, user_id)
    );
    INSERT INTO visit_shares (visit_id, user_id)
      SELECT visit_id, user_id FROM notifications WHERE visit_id IS NOT NULL
      ON CONFLICT DO NOTHING;
  `);
}
