// `ascii_lower` (names sorted as SQLite's NOCASE does) as `lower` under the C
// collation, which folds ASCII letters only: the same results as the
// `translate` it replaces, about ten times faster, which the place search
// pays on every row it sorts. The indexes on it are rebuilt, as a changed
// function asks, though every value stays the same.
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE OR REPLACE FUNCTION ascii_lower(text) RETURNS text
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
      RETURN lower($1 COLLATE "C");
    REINDEX INDEX users_email;
    REINDEX INDEX places_type_name;
    REINDEX INDEX places_search;
  `);
}
