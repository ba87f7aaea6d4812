// What the operator's command keeps: whether a person is still active, an
// administrator flag, and a place's own code, unique in its kind.
import type { PgClient } from './client.ts';

export async function up(db: PgClient) {
  await db.query(`
    ALTER TABLE users ADD COLUMN active smallint NOT NULL DEFAULT 1;
    ALTER TABLE users ADD COLUMN is_admin smallint NOT NULL DEFAULT 0;
    ALTER TABLE places ADD COLUMN code text;
    CREATE UNIQUE INDEX places_code ON places (type_id, code) WHERE code IS NOT NULL;
  `);
}
