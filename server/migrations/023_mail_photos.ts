// An e-mail may show photos inline: the keys of the pictures whose thumbnails
// go with it as attachments, each with the content id its HTML names (JSON:
// [[content id, photo key], …]). The sender makes the attachments when it
// sends, so the outbox keeps no picture.
import type SQLite from 'better-sqlite3';

export function up(db: SQLite.Database) {
  db.exec('ALTER TABLE outbox ADD COLUMN inline_photos TEXT');
}
