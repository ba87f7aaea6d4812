// The place directory's name search: a "contains" on the folded name (case,
// accents and other diacritics ignored: `db/fold.ts`) within one kind, sorted by
// name (case-insensitive) then id, one page at a time.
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
import { foldName } from '../../db/fold.ts';
import { changeWatch, preparePluck, prepareRaw } from '../../db/statements.ts';
import { likePattern, MAX_PAGE_SIZE, type PlaceRow, type SearchRequest } from '../places.ts';

/** Index entries an ordered walk may be expected to read; beyond that the trigram index answers. */
const WALK_BUDGET = 20_000;

function statements(db: SQLite.Database) {
  const cols = 'p.id, p.type_id, p.name, p.extra';
  const order = 'ORDER BY p.name COLLATE NOCASE, p.id';
  const rows = <Args extends unknown[]>(sql: string) => prepareRaw<Args, PlaceRow>(db, sql);
  return {
    page: rows<[number, number, number]>(
      `SELECT ${cols} FROM places p WHERE p.type_id = ? ${order} LIMIT ? OFFSET ?`,
    ),
    // LIKE runs on the index entries, before any row is read.
    like: rows<[number, string, number, number]>(
      `SELECT ${cols} FROM places p WHERE p.type_id = ? AND p.folded LIKE ? ESCAPE '\\' ${order} LIMIT ? OFFSET ?`,
    ),
    walk: prepareRaw<[number], [...PlaceRow, folded: string]>(
      db,
      `SELECT ${cols}, p.folded FROM places p WHERE p.type_id = ? ${order}`,
    ),
    matches: rows<[string, number, number, number]>(
      `SELECT ${cols} FROM places p
        WHERE p.id IN (SELECT rowid FROM places_fts WHERE places_fts MATCH ?) AND p.type_id = ?
        ${order} LIMIT ? OFFSET ?`,
    ),
    likeUpTo: rows<[number, string, string, number, number]>(
      `SELECT ${cols} FROM places p
        WHERE p.type_id = ? AND p.name <= ? COLLATE NOCASE AND p.folded LIKE ? ESCAPE '\\'
        ${order} LIMIT ? OFFSET ?`,
    ),
    docs: preparePluck<[string], number>(db, 'SELECT doc FROM places_fts_vocab WHERE term = ?'),
    kindSize: preparePluck<[number], number>(db, 'SELECT count(*) FROM places WHERE type_id = ?'),
    nameAt: preparePluck<[number, number], string>(
      db,
      `SELECT p.name FROM places p WHERE p.type_id = ? ${order} LIMIT 1 OFFSET ?`,
    ),
    ftsHit: preparePluck<[string], 1>(db, 'SELECT 1 FROM places_fts WHERE places_fts MATCH ? LIMIT 1'),
    // Kind sizes, trigram counts and boundary names, kept until the database changes.
    estimates: new Map<string, number>(),
    bounds: new Map<string, string | undefined>(),
    changed: changeWatch(db),
  };
}
type Statements = ReturnType<typeof statements>;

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

/** The search over one connection; its statements are prepared once. */
export function placeSearch(db: SQLite.Database): (q: SearchRequest) => PlaceRow[] {
  const s = statements(db);
  return (q) => search(s, q);
}

function search(s: Statements, q: SearchRequest): PlaceRow[] {
  const size = Math.min(Math.max(1, Math.trunc(q.pageSize)), MAX_PAGE_SIZE);
  const offset = (Math.max(1, Math.trunc(q.pageIndex)) - 1) * size;
  if (q.term === '') return s.page.all(q.typeId, size, offset);
  const folded = foldName(q.term);

  // SQLite's LIKE folds ASCII letters only, which is exact for an ASCII term.
  const ascii = /^[\x20-\x7e]*$/.test(folded);
  const grams = trigramsOf(folded);
  // Trigrams cannot find a term of one or two characters; such a term is short
  // enough to be common, so the ordered walk fills the page early.
  if (grams.length === 0) {
    return ascii
      ? s.like.all(q.typeId, likePattern(folded), size, offset)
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
        estimate(s, `t${g}`, () => s.docs.get(g) ?? 0),
      );
    }
    // Folding agrees with the index for ASCII: a trigram no name holds, no match.
    if (fewest === 0) return [];
    const kindSize = estimate(s, `k${q.typeId}`, () => s.kindSize.get(q.typeId) ?? 0);
    // Index entries the walk would read if the matches were spread evenly over the kinds.
    const expected = ((offset + size) * kindSize) / Math.min(fewest, kindSize);
    if (expected <= WALK_BUDGET) {
      // The walk stops at a name some way past where the page is expected to
      // end; matches bunched later in the alphabet go to the trigram index.
      const reach = Math.max(1024, 2 ** Math.ceil(Math.log2(expected * 4)));
      const bound = reach < kindSize ? boundaryName(s, q.typeId, reach) : undefined;
      if (bound === undefined) return s.like.all(q.typeId, likePattern(folded), size, offset);
      const rows = s.likeUpTo.all(q.typeId, bound, likePattern(folded), size, offset);
      if (rows.length === size) return rows;
    }
  }
  const phrase = phraseOf(folded);
  // Joining and sorting costs more than the lookup, even for no candidates.
  if (s.ftsHit.get(phrase) === undefined) return [];
  return s.matches.all(phrase, q.typeId, size, offset);
}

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
  if (!s.bounds.has(key)) s.bounds.set(key, s.nameAt.get(typeId, position));
  return s.bounds.get(key);
}

function forgetStaleEstimates(s: Statements) {
  if (s.changed()) {
    s.estimates.clear();
    s.bounds.clear();
  }
}

/** The page from an ordered walk of the kind, comparing folded names. */
function walk(s: Statements, typeId: number, folded: string, offset: number, size: number): PlaceRow[] {
  const out: PlaceRow[] = [];
  let skipped = 0;
  for (const [id, type, name, extra, foldedName] of s.walk.iterate(typeId)) {
    if (!foldedName.includes(folded)) continue;
    if (skipped < offset) skipped++;
    else {
      out.push([id, type, name, extra]);
      if (out.length === size) break;
    }
  }
  return out;
}
