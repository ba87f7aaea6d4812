// The place directory's name search: a case-insensitive "contains" on the name
// within one kind, sorted by name (case-insensitive) then id, one page at a time.
//
// Three plans, chosen per request so that no request scans a whole kind when
// an index can answer it:
// - no term: the page straight from the (type_id, name, id) index;
// - a common term: walk that index in order and keep the names that hold the
//   term; a common term fills a page after a few rows;
// - a rare term (or a common one that did not fill the page within the walk
//   budget): the FTS5 trigram index gives the candidates, then they are sorted.
// The vocabulary of the trigram index says how many names hold each trigram,
// which is what tells a common term from a rare one.
import type SQLite from 'better-sqlite3';

export const MAX_PAGE_SIZE = 100;
/** Index entries an ordered walk may be expected to read; beyond that the trigram index answers. */
const WALK_BUDGET = 20_000;

/** A place found: id, type id, name and further value (rows as arrays are cheaper to read). */
export type PlaceRow = [id: number, typeId: number, name: string, extra: string];

interface Statements {
  page: SQLite.Statement;
  like: SQLite.Statement;
  walk: SQLite.Statement;
  matches: SQLite.Statement;
  docs: SQLite.Statement;
  kindSize: SQLite.Statement;
  estimates: Map<string, { n: number; at: number }>;
}

const prepared = new WeakMap<SQLite.Database, Statements>();

function statements(db: SQLite.Database): Statements {
  let s = prepared.get(db);
  if (!s) {
    const cols = 'p.id, p.type_id, p.name, p.extra';
    const order = 'ORDER BY p.name COLLATE NOCASE, p.id';
    s = {
      page: db.prepare(`SELECT ${cols} FROM places p WHERE p.type_id = ? ${order} LIMIT ? OFFSET ?`).raw(),
      // LIKE runs on the index entries, before any row is read.
      like: db
        .prepare(
          `SELECT ${cols} FROM places p WHERE p.type_id = ? AND p.name LIKE ? ESCAPE '\\' ${order} LIMIT ? OFFSET ?`,
        )
        .raw(),
      walk: db.prepare(`SELECT ${cols} FROM places p WHERE p.type_id = ? ${order}`).raw(),
      matches: db
        .prepare(
          `SELECT ${cols} FROM places p
          WHERE p.id IN (SELECT rowid FROM places_fts WHERE places_fts MATCH ?) AND p.type_id = ?
          ${order} LIMIT ? OFFSET ?`,
        )
        .raw(),
      docs: db.prepare('SELECT doc FROM places_fts_vocab WHERE term = ?').pluck(),
      kindSize: db.prepare('SELECT count(*) FROM places WHERE type_id = ?').pluck(),
      estimates: new Map(),
    };
    prepared.set(db, s);
  }
  return s;
}

/** The term as one FTS5 phrase: inside double quotes, its own quotes doubled. */
export function phraseOf(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

function trigramsOf(folded: string): string[] {
  const chars = [...folded];
  const out = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) out.add(chars.slice(i, i + 3).join(''));
  return [...out];
}

export interface SearchRequest {
  typeId: number;
  term: string;
  pageIndex: number;
  pageSize: number;
}

export function searchPlaces(db: SQLite.Database, q: SearchRequest): PlaceRow[] {
  const s = statements(db);
  const size = Math.min(Math.max(1, Math.trunc(q.pageSize)), MAX_PAGE_SIZE);
  const offset = (Math.max(1, Math.trunc(q.pageIndex)) - 1) * size;
  const term = q.term;
  if (term === '') return s.page.all(q.typeId, size, offset) as PlaceRow[];

  // SQLite's LIKE folds ASCII letters only, which is exact for an ASCII term.
  const ascii = /^[\x20-\x7e]*$/.test(term);
  const folded = term.toLowerCase();
  const grams = trigramsOf(folded);
  // Trigrams cannot find a term of one or two characters; such a term is short
  // enough to be common, so the ordered walk fills the page early.
  if (grams.length === 0) {
    return ascii
      ? (s.like.all(q.typeId, likePattern(term), size, offset) as PlaceRow[])
      : walk(s, q.typeId, folded, offset, size);
  }
  if (ascii) {
    // A name holds the term only if it holds every trigram of it: the rarest
    // trigram bounds the number of matches.
    let fewest = Number.POSITIVE_INFINITY;
    for (const g of grams) {
      fewest = Math.min(
        fewest,
        estimate(s, `t${g}`, () => (s.docs.get(g) as number | undefined) ?? 0),
      );
    }
    // A trigram no name held when last counted: the index answers, cheaply.
    if (fewest > 0) {
      const kindSize = estimate(s, `k${q.typeId}`, () => s.kindSize.get(q.typeId) as number);
      // Index entries the walk would read if the matches were spread evenly over the kinds.
      const expected = ((offset + size) * kindSize) / Math.min(fewest, kindSize);
      if (expected <= WALK_BUDGET) return s.like.all(q.typeId, likePattern(term), size, offset) as PlaceRow[];
    }
  }
  return s.matches.all(phraseOf(term), q.typeId, size, offset) as PlaceRow[];
}

// Kind sizes and trigram counts only steer the choice of plan: counts a
// minute old will do, and they spare two index reads per request.
const ESTIMATE_TTL_MS = 60_000;
const MAX_ESTIMATES = 50_000;

function estimate(s: Statements, key: string, count: () => number): number {
  const now = Date.now();
  const known = s.estimates.get(key);
  if (known && now - known.at < ESTIMATE_TTL_MS) return known.n;
  if (s.estimates.size >= MAX_ESTIMATES) s.estimates.clear();
  const n = count();
  s.estimates.set(key, { n, at: now });
  return n;
}

function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The page from an ordered walk of the kind, comparing in Unicode lower case. */
function walk(s: Statements, typeId: number, folded: string, offset: number, size: number): PlaceRow[] {
  const out: PlaceRow[] = [];
  let skipped = 0;
  for (const row of s.walk.iterate(typeId) as IterableIterator<PlaceRow>) {
    if (!row[2].toLowerCase().includes(folded)) continue;
    if (skipped < offset) skipped++;
    else {
      out.push(row);
      if (out.length === size) break;
    }
  }
  return out;
}
