// Photos are files named by their SHA-256; a visit keeps the ordered keys.
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE TABLE visit_photo_keys (
      visit_id bigint NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      position integer NOT NULL,
      photo_key text NOT NULL,
      PRIMARY KEY (visit_id, position)
    );
    CREATE INDEX visit_photo_keys_key ON visit_photo_keys (photo_key);
  `);
}
