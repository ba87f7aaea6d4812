// Contains-search on place names: trigrams (pg_trgm) stand where SQLite has its
// FTS5 trigram index. The index on the folded name itself comes with the folded
// name (015); here, the extension and the kind's covering index of name pages.
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX places_search ON places (type_id, (ascii_lower(name) COLLATE "C"), id) INCLUDE (extra);
  `);
}
