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
//
// Each plan starts at a key (name, id) in the search's order: the start of the
// kind, or where a page of the same search was seen to start, so that a deep
// page does not skip the rows before it one by one. The keys are remembered
// per search with the directory's change count (kept by triggers) and read in
// one transaction with it: a key is used only while no name changed since.
import type SQLite from 'better-sqlite3';
import { foldName } from '../../db/fold.ts';
import { changeWatch, preparePluck, prepareRaw } from '../../db/statements.ts';
import {
  MAX_PAGE_SIZE,
  type PageKey,
  type PlaceRow,
  pageKeys,
  type SearchRequest,
  searchName,
} from '../places.ts';

/** Index entries an ordered walk may be expected to read; beyond that the trigram index answers. */
const WALK_BUDGET = 20_000;

type Key = PageKey;
/** At or before every place: no name sorts before '', ids start at 1. */
const START: Key = ['', 0];

const COLS = 'p.id, p.type_id, p.name, p.extra';
const ORDER = 'ORDER BY p.name COLLATE NOCASE, p.id';
// SQLite plans a statement whose LIMIT is a bare parameter with the value
// bound, so each run prepares it again (a third of a page's time); a cast
// keeps the one plan, the same whatever the page size.
const PAGE = 'LIMIT CAST(? AS INTEGER) OFFSET ?';

/**
 * The plans' statements from the start of a kind, or (`fromKey`) from a key
 * on, whose two values follow the kind's id. The start has statements of its
 * own: a range that holds every entry still costs a comparison per entry.
 */
function plans(db: SQLite.Database, fromKey: boolean) {
  // The key as a range of the kind's index.
  const from = fromKey ? 'AND (p.name, p.id) >= (? COLLATE NOCASE, ?)' : '';
  const rows = (sql: string) => prepareRaw<unknown[], PlaceRow>(db, sql);
  return {
    page: rows(`SELECT ${COLS} FROM places p WHERE p.type_id = ? ${from} ${ORDER} ${PAGE}`),
    // The test runs on the index entries, before any row is read. Both sides
    // folded, a plain substring test is exact (a LIKE with a bound pattern,
    // like a bare LIMIT, would have the statement prepared on every run).
    contains: rows(
      `SELECT ${COLS} FROM places p WHERE p.type_id = ? ${from} AND instr(p.folded, ?) > 0
        ${ORDER} ${PAGE}`,
    ),
    containsUpTo: rows(
      `SELECT ${COLS} FROM places p
        WHERE p.type_id = ? ${from} AND p.name <= ? COLLATE NOCASE AND instr(p.folded, ?) > 0
        ${ORDER} ${PAGE}`,
    ),
    // The name some entries on.
    nameAfter: preparePluck<unknown[], string>(
      db,
      `SELECT p.name FROM places p WHERE p.type_id = ? ${from} ${ORDER} LIMIT 1 OFFSET ?`,
    ),
    // The key kept off the index (unary +): the candidates come from the trigram index.
    matches: rows(
      `SELECT ${COLS} FROM places p
        WHERE p.id IN (SELECT rowid FROM places_fts WHERE places_fts MATCH ?) AND p.type_id = ?
          ${fromKey ? 'AND (+p.name, +p.id) >= (? COLLATE NOCASE, ?)' : ''}
        ${ORDER} ${PAGE}`,
    ),
  };
}

function statements(db: SQLite.Database) {
  return {
    fromStart: plans(db, false),
    fromKey: plans(db, true),
    docs: preparePluck<[string], number>(db, 'SELECT doc FROM places_fts_vocab WHERE term = ?'),
    kindSize: preparePluck<[number], number>(db, 'SELECT count(*) FROM places WHERE type_id = ?'),
    ftsHit: preparePluck<[string], 1>(db, 'SELECT 1 FROM places_fts WHERE places_fts MATCH ? LIMIT 1'),
    changes: preparePluck<[], number>(db, 'SELECT n FROM place_changes WHERE id = 1'),
    // Kind sizes, trigram counts and walk bounds, kept until the database changes.
    estimates: new Map<string, number>(),
    bounds: new Map<string, string | undefined>(),
    changed: changeWatch(db),
    // The keys of pages seen, kept while the change count stands.
    keys: pageKeys(),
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
  // A key is used in one snapshot with the change count that vouches for it.
  const inSnapshot = db.transaction((q: Search) => search(s, q));
  return (request) => {
    const q = searchOf(request);
    return s.keys.nearest(q.name, q.offset) ? inSnapshot.deferred(q) : search(s, q);
  };
}

type Search = ReturnType<typeof searchOf>;

function searchOf(q: SearchRequest) {
  const size = Math.min(Math.max(1, Math.trunc(q.pageSize)), MAX_PAGE_SIZE);
  const offset = (Math.max(1, Math.trunc(q.pageIndex)) - 1) * size;
  const folded = q.term === '' ? undefined : foldName(q.term);
  const grams = folded === undefined ? [] : trigramsOf(folded);
  return { typeId: q.typeId, folded, grams, size, offset, name: searchName(q.typeId, folded) };
}

function search(s: Statements, q: Search): PlaceRow[] {
  if (s.changed()) {
    s.estimates.clear();
    s.bounds.clear();
  }
  // One row more than the page: where the next page starts. The first page
  // of all places starts where the kind does: it needs no key.
  if (q.folded === undefined && q.offset === 0) return find(s, q, 0, START, 0, q.size + 1).slice(0, q.size);
  const fewest = rarest(s, q);
  if (fewest === 0) return [];
  // Read before the places: what is read after it is at least as new.
  s.keys.at(s.changes.get()!);
  const [at, key] = s.keys.nearest(q.name, q.offset) ?? [0, START];
  const rows = find(s, q, fewest, key, q.offset - at, q.size + 1);
  s.keys.remember(q.name, q.offset, rows, q.size);
  return rows.length > q.size ? rows.slice(0, q.size) : rows;
}

/**
 * How many names hold the term's rarest trigram, which bounds its matches (a
 * name holds the term only if it holds every trigram of it); undefined where
 * the trigram index cannot tell: a term without trigrams, or not ASCII (the
 * index folds case as the names are folded for ASCII only).
 */
function rarest(s: Statements, q: Search): number | undefined {
  if (q.grams.length === 0 || !/^[\x20-\x7e]*$/.test(q.folded!)) return undefined;
  let fewest = Number.POSITIVE_INFINITY;
  for (const g of q.grams)
    fewest = Math.min(
      fewest,
      estimate(s, `t${g}`, () => s.docs.get(g) ?? 0),
    );
  return fewest;
}

/** The page's rows from `key` on, past `skip` matches; up to `limit` of them. */
function find(
  s: Statements,
  { typeId, folded, grams }: Search,
  fewest: number | undefined,
  key: Key,
  skip: number,
  limit: number,
): PlaceRow[] {
  // The key's values, where the plans take one.
  const k = key === START ? [] : key;
  const p = key === START ? s.fromStart : s.fromKey;
  if (folded === undefined) return p.page.all(typeId, ...k, limit, skip);
  const page = limit - 1;
  // Trigrams cannot find a term of one or two characters; such a term is short
  // enough to be common, so the ordered walk fills the page early.
  if (grams.length === 0) return p.contains.all(typeId, ...k, folded, limit, skip);
  if (fewest !== undefined) {
    const kindSize = estimate(s, `k${typeId}`, () => s.kindSize.get(typeId) ?? 0);
    // Index entries the walk would read if the matches were spread evenly over the kinds.
    const expected = ((skip + page) * kindSize) / Math.min(fewest, kindSize);
    if (expected <= WALK_BUDGET) {
      // The walk stops at a key some way past where the page is expected to
      // end; matches bunched later in the alphabet go to the trigram index.
      const reach = Math.max(1024, 2 ** Math.ceil(Math.log2(expected * 4)));
      const bound = reach < kindSize ? boundAfter(s, typeId, key, reach) : undefined;
      if (bound === undefined) return p.contains.all(typeId, ...k, folded, limit, skip);
      const rows = p.containsUpTo.all(typeId, ...k, bound, folded, limit, skip);
      if (rows.length >= page) return rows;
    }
  }
  const phrase = phraseOf(folded);
  // Joining and sorting costs more than the lookup, even for no candidates.
  if (s.ftsHit.get(phrase) === undefined) return [];
  return p.matches.all(phrase, typeId, ...k, limit, skip);
}

const MAX_ESTIMATES = 50_000;

/** The name `reach` entries of the kind after `key` (none past the end), kept like the estimates. */
function boundAfter(s: Statements, typeId: number, key: Key, reach: number): string | undefined {
  const name = `${typeId}\u0000${key[1]}\u0000${reach}\u0000${key[0]}`;
  if (!s.bounds.has(name)) {
    if (s.bounds.size >= MAX_ESTIMATES) s.bounds.clear();
    const after =
      key === START
        ? s.fromStart.nameAfter.get(typeId, reach)
        : s.fromKey.nameAfter.get(typeId, ...key, reach);
    s.bounds.set(name, after);
  }
  return s.bounds.get(name);
}

function estimate(s: Statements, key: string, count: () => number): number {
  const known = s.estimates.get(key);
  if (known !== undefined) return known;
  if (s.estimates.size >= MAX_ESTIMATES) s.estimates.clear();
  const n = count();
  s.estimates.set(key, n);
  return n;
}
