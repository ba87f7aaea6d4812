// An e-mail may show photos inline: the keys of the pictures whose thumbnails
// go with it as attachments, each with the content id its HTML names (JSON
// text: [[content id, photo key], …]), made by the sender when it sends.
import type { PgClient } from './client.ts';

export async function up(db: PgClient) {
  await db.query('ALTER TABLE outbox ADD COLUMN inline_photos text');
}
