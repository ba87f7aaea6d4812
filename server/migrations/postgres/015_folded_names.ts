// Accent-forgiving place search: each place keeps its name folded (db/fold.ts,
// in JavaScript, so that both engines fold alike), with a trigram GIN index on
// it and the kind's covering index carrying it. PostgreSQL has no such fold of
// its own to call from a trigger: whoever writes a place writes its folded name,
// and the column has no default, so that one who forgets fails loudly.
import { foldName } from '../../src/db/fold.ts';
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query('ALTER TABLE places ADD COLUMN folded text');
  const { rows } = await db.query<{ id: number; name: string }>('SELECT id, name FROM places');
  for (let i = 0; i < rows.length; i += 5000) {
    const part = rows.slice(i, i + 5000);
    await db.query(
      'UPDATE places p SET folded = f.folded FROM unnest($1::bigint[], $2::text[]) AS f(id, folded) WHERE p.id = f.id',
      [part.map((r) => r.id), part.map((r) => foldName(r.name))],
    );
  }
  await db.query(`
    ALTER TABLE places ALTER COLUMN folded SET NOT NULL;
    CREATE INDEX places_folded_trgm ON places USING gin (folded gin_trgm_ops);
    DROP INDEX places_search;
    CREATE INDEX places_search ON places (type_id, (ascii_lower(name) COLLATE "C"), id) INCLUDE (extra, folded);
  `);
}
