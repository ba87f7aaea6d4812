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
  estimates: Map<string, number>;
  bounds: Map<string, string | undefined>;
  nameAt: SQLite.Statement;
  likeUpTo: SQLite.Statement;
  version: string;
  dataVersion: SQLite.Statement;
  totalChanges: SQLite.Statement;
  ftsHit: SQLite.Statement;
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
      bounds: new Map(),
      nameAt: db.prepare(`SELECT p.name FROM places p WHERE p.type_id = ? ${order} LIMIT 1 OFFSET ?`).pluck(),
      likeUpTo: db
        .prepare(
          `SELECT ${cols} FROM places p
            WHERE p.type_id = ? AND p.name <= ? COLLATE NOCASE AND p.name LIKE ? ESCAPE '\\'
            ${order} LIMIT ? OFFSET ?`,
        )
        .raw(),
      version: '',
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      totalChanges: db.prepare('SELECT total_changes()').pluck(),
      ftsHit: db.prepare('SELECT 1 FROM places_fts WHERE places_fts MATCH ? LIMIT 1').pluck(),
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
    forgetStaleEstimates(s);
    // A name holds the term only if it holds every trigram of it: the rarest
    // trigram bounds the number of matches.
    let fewest = Number.POSITIVE_INFINITY;
    for (const g of grams) {
      fewest = Math.min(
        fewest,
        estimate(s, `t${g}`, () => (s.docs.get(g) as number | undefined) ?? 0),
      );
    }
    // Folding agrees with the index for ASCII: a trigram no name holds, no match.
    if (fewest === 0) return [];
    const kindSize = estimate(s, `k${q.typeId}`, () => s.kindSize.get(q.typeId) as number);
    // Index entries the walk would read if the matches were spread evenly over the kinds.
    const expected = ((offset + size) * kindSize) / Math.min(fewest, kindSize);
    if (expected <= WALK_BUDGET) {
      // The walk stops at a name some way past where the page is expected to
      // end; matches bunched later in the alphabet go to the trigram index.
      const reach = Math.max(1024, 2 ** Math.ceil(Math.log2(expected * 4)));
      const bound = reach < kindSize ? boundaryName(s, q.typeId, reach) : undefined;
      if (bound === undefined) return s.like.all(q.typeId, likePattern(term), size, offset) as PlaceRow[];
      const rows = s.likeUpTo.all(q.typeId, bound, likePattern(term), size, offset) as PlaceRow[];
      if (rows.length === size) return rows;
    }
  }
  const phrase = phraseOf(term);
  // Joining and sorting costs more than the lookup, even for no candidates.
  if (s.ftsHit.get(phrase) === undefined) return [];
  return s.matches.all(phrase, q.typeId, size, offset) as PlaceRow[];
}

// Kind sizes and trigram counts, kept until the database changes: on this
// connection (total_changes) or through another one (data_version).
const MAX_ESTIMATES = 50_000;

function estimate(s: Statements, key: string, count: () => number): number {
  const known = s.estimates.get(key);
  if (known !== undefined) return known;
  if (s.estimates.size >= MAX_ESTIMATES) s.estimates.clear();
  const n = count();
  s.estimates.set(key, n);
  return n;
}

/** The name at a position of the kind's name order, kept like the estimates. */
function boundaryName(s: Statements, typeId: number, position: number): string | undefined {
  const key = `b${typeId}:${position}`;
  if (!s.bounds.has(key)) s.bounds.set(key, s.nameAt.get(typeId, position) as string | undefined);
  return s.bounds.get(key);
}

function forgetStaleEstimates(s: Statements) {
  const version = `${s.dataVersion.get()}:${s.totalChanges.get()}`;
  if (version !== s.version) {
    s.estimates.clear();
    s.bounds.clear();
    s.version = version;
  }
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
