// The place directory's name search on PostgreSQL: the same with the same answers
// in the same order. A "contains" on the folded name is exact in SQL here
// (`strpos`, or LIKE with its wildcards escaped, on names folded in JavaScript
// by whoever writes them), so each plan below gives what a scan would; the plan
// only decides what the answer costs:
// - no term: the page straight from the kind's name index;
// - a common term: walk that index in name order, keeping the names that hold
//   the term (strpos, which the trigram index cannot serve, so the planner
//   walks), up to a name some way past where the page is expected to end;
// - a rare term, or a common one whose walk did not fill the page: the trigram
//   index (pg_trgm, GIN on the folded name) gives the candidates, then they are
//   sorted.
// Each plan starts at the start of the kind or, for a deep page, at the key
// where a page of the same search was seen to start (`pageKeys`); every answer
// carries the directory's change count, read in its snapshot, and a key is
// used only in a statement that finds the count where the key was read.
//
// How common a term is comes from a sample of the directory kept in memory,
// taken again after a while and after this instance adds a place; a stale
// sample only costs speed, never a row.
//
// A term with a trigram that no name has held matches nothing: the database's
// trigram vocabulary (kept by triggers), held in memory, says so without a
// query. It is trusted only while the change feed is live and has heard of no
// change to the directory since it was read, nor this instance made one; a
// change another instance commits counts from when the feed hears of it.
import { foldName } from '../../db/fold.ts';
import { type ChangeFeed, pgPrepare, pgSql, type Queryable } from '../../db/postgres.ts';
import { numbered } from '../../db/sql.ts';
import {
  likePattern,
  MAX_PAGE_SIZE,
  type NewPlace,
  type PageKey,
  type PlaceRow,
  type PlacesRepository,
  pageKeys,
  placesOn,
  type SearchRequest,
  searchName,
} from '../places.ts';

/** Index entries an ordered walk may be expected to read; beyond that the trigram index answers. */
const WALK_BUDGET = 10_000;
/** Names kept as the sample, and how long it is trusted. */
const SAMPLE_SIZE = 5_000;
const SAMPLE_MS = 60_000;

const COLS = 'p.id, p.type_id, p.name, p.extra';
const ORDER = 'ORDER BY ascii_lower(p.name) COLLATE "C", p.id';

/**
 * Each plan's statement from the start of the kind, the kind then the plan's
 * own values; or (`fromKey`) from a key on: the kind, the change count asked
 * for (null: any), the key's name and id, then the plan's own values. An
 * answer from a key starts with the directory's change count, read in the
 * same snapshot, and holds no place when the count asked for no longer
 * stands. A first page, the most asked, keeps the plain statement.
 */
function plans(fromKey: boolean) {
  const v = (i: number) => `?${(fromKey ? 4 : 1) + i}`;
  const from = fromKey
    ? 'AND (ascii_lower(p.name) COLLATE "C", p.id) >= (ascii_lower(?3) COLLATE "C", ?4::bigint)'
    : '';
  const still = fromKey ? 'AND (?2::bigint IS NULL OR c.n = ?2)' : '';
  const counted = (rows: string) =>
    numbered(
      fromKey
        ? `SELECT c.n, r.* FROM place_changes c
            LEFT JOIN LATERAL (${rows}) r ON true
           WHERE c.id = 1 ORDER BY ascii_lower(r.name) COLLATE "C", r.id`
        : rows,
    );
  return {
    page: counted(`SELECT ${COLS} FROM places p WHERE p.type_id = ?1 ${still} ${from}
      ${ORDER} LIMIT ${v(1)} OFFSET ${v(2)}`),
    walk: counted(`SELECT ${COLS} FROM places p
      WHERE p.type_id = ?1 ${still} ${from} AND strpos(p.folded, ${v(1)}) > 0
      ${ORDER} LIMIT ${v(2)} OFFSET ${v(3)}`),
    walkUpTo: counted(`SELECT ${COLS} FROM places p
      WHERE p.type_id = ?1 ${still} ${from}
        AND ascii_lower(p.name) COLLATE "C" <= ascii_lower(${v(1)}) COLLATE "C"
        AND strpos(p.folded, ${v(2)}) > 0
      ${ORDER} LIMIT ${v(3)} OFFSET ${v(4)}`),
    // The candidates first, on their own: the planner cannot turn this into a walk.
    trigrams: counted(`WITH hits AS MATERIALIZED (
        SELECT id, type_id, name, extra FROM places WHERE folded LIKE ${v(1)} AND type_id = ?1
      )
      SELECT ${COLS} FROM hits p WHERE true ${still} ${from} ${ORDER} LIMIT ${v(2)} OFFSET ${v(3)}`),
  };
}
type Plan = keyof ReturnType<typeof plans>;

const STATEMENTS = {
  ...plans(false),
  ...Object.fromEntries(Object.entries(plans(true)).map(([name, text]) => [`${name}From`, text])),
} as Record<Plan | `${Plan}From`, string>;
export type PlaceStatement = keyof typeof STATEMENTS;
/** An answer from a key: the change count, then the places (none: one row of nulls). */
type Counted = [n: number, ...PlaceRow] | [n: number, null, null, null, null];
// Prepared once per connection (named): the search's plans are the planner's first.
const prepared = Object.fromEntries(
  Object.entries(STATEMENTS).map(([name, text]) => [
    name,
    pgPrepare<unknown[], unknown[]>(text, 'raw', `places_${name}`),
  ]),
) as Record<PlaceStatement, ReturnType<typeof pgPrepare<unknown[], unknown[]>>>;
/** The search's statements, for tests that look at their plans. */
export const placeStatements: Readonly<Record<PlaceStatement, string>> = STATEMENTS;

interface Sample {
  takenAt: number;
  /** Per kind: its estimated size and its sampled names, folded, in name order. */
  kinds: Map<number, { size: number; names: string[]; folded: string[] }>;
}

/** Orders as `ascii_lower(name) COLLATE "C"` does: ASCII letters folded, then code points. */
function byNameKey(a: string, b: string): number {
  const x = a.replace(/[A-Z]+/g, (c) => c.toLowerCase());
  const y = b.replace(/[A-Z]+/g, (c) => c.toLowerCase());
  const xs = [...x];
  const ys = [...y];
  for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
    const d = xs[i].codePointAt(0)! - ys[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return xs.length - ys.length;
}

const COUNT = pgPrepare<[], number>('SELECT count(*) FROM places', 'pluck');
const ALL_NAMES = pgPrepare<[], SampledName>('SELECT type_id, name, folded FROM places');
const SAMPLED_NAMES = pgPrepare<[number], SampledName>(
  'SELECT type_id, name, folded FROM places TABLESAMPLE BERNOULLI ($1) REPEATABLE (0)',
);
type SampledName = { type_id: number; name: string; folded: string };

async function takeSample(pool: Queryable): Promise<Sample> {
  const total = Number(await COUNT.get(pool));
  const percent = Math.min(100, (100 * SAMPLE_SIZE) / Math.max(1, total));
  const rows = percent >= 100 ? await ALL_NAMES.all(pool) : await SAMPLED_NAMES.all(pool, percent);
  const grouped = new Map<number, { name: string; folded: string }[]>();
  for (const r of rows) {
    const list = grouped.get(r.type_id) ?? [];
    list.push(r);
    grouped.set(r.type_id, list);
  }
  const kinds: Sample['kinds'] = new Map();
  for (const [typeId, list] of grouped) {
    list.sort((a, b) => byNameKey(a.name, b.name));
    kinds.set(typeId, {
      size: percent >= 100 ? list.length : Math.round((list.length * 100) / percent),
      names: list.map((r) => r.name),
      folded: list.map((r) => r.folded),
    });
  }
  return { takenAt: Date.now(), kinds };
}

/**
 * Whether pg_trgm finds a trigram in `%term%`: a run of letters and digits
 * gives one once padded (two blanks before it unless it starts the term, one
 * after unless it ends it) it is three characters long. Without one the
 * trigram index would be read whole.
 */
export function hasTrigram(folded: string): boolean {
  const chars = [...folded];
  for (const m of folded.matchAll(/[\p{L}\p{N}]+/gu)) {
    const start = [...folded.slice(0, m.index)].length;
    const length = [...m[0]].length;
    const padded = length + (start === 0 ? 0 : 2) + (start + length === chars.length ? 0 : 1);
    if (padded >= 3) return true;
  }
  return false;
}

/** At or before every place: no name sorts before '', ids start at 1. */
const START: PageKey = ['', 0];

/** How many of the sample's names (in name order) sort before `name`. */
function sampledBefore(names: string[], name: string): number {
  let lo = 0;
  let hi = names.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (byNameKey(names[mid], name) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A term's trigrams as the vocabulary holds them: its characters three at a time. */
export function trigramsOf(folded: string): string[] {
  const chars = [...folded];
  const out: string[] = [];
  for (let i = 0; i + 3 <= chars.length; i++) out.push(chars.slice(i, i + 3).join(''));
  return out;
}

const TRIGRAMS = pgPrepare<[], string>('SELECT trigram FROM place_trigrams', 'pluck');

/**
 * The vocabulary in memory: `absent(folded)` is true when it may be trusted and
 * holds some trigram of the term not; otherwise false, and it is read again.
 */
function vocabulary(pool: Queryable, feed: ChangeFeed | undefined) {
  let held: { trigrams: Set<string>; at: number } | undefined;
  let reading = false;
  // This instance's own changes, counted at once (the feed hears of them later).
  let own = 0;
  const now = () => feed!.version('places') + own;
  const read = () => {
    if (reading) return;
    reading = true;
    const at = now();
    TRIGRAMS.all(pool).then(
      (rows) => {
        reading = false;
        held = { trigrams: new Set(rows), at };
      },
      () => {
        reading = false;
      },
    );
  };
  return {
    absent(folded: string): boolean {
      if (!feed?.live()) return false;
      if (held?.at !== now()) {
        read();
        return false;
      }
      const grams = trigramsOf(folded);
      return grams.some((g) => !held!.trigrams.has(g));
    },
    changed() {
      own++;
    },
  };
}

/** The search on a pool; its statements are prepared once per connection (named). */
export function pgPlaceSearch(
  pool: Queryable,
  feed?: ChangeFeed,
): {
  search: (q: SearchRequest) => Promise<PlaceRow[]>;
  /** Says the directory changed here: the next search takes a new sample. */
  changed: () => void;
} {
  let sample: Sample | undefined;
  let taking: Promise<Sample> | undefined;
  let stale = false;
  const vocab = vocabulary(pool, feed);

  const keys = pageKeys();
  // One sample at a time; searches go on with the old one while a new one is taken.
  const current = async (): Promise<Sample> => {
    const old = sample;
    if (old && !stale && Date.now() - old.takenAt < SAMPLE_MS) return old;
    if (!taking) {
      stale = false;
      taking = takeSample(pool).finally(() => {
        taking = undefined;
      });
      taking.then(
        (s) => {
          sample = s;
        },
        () => {},
      );
    }
    return old ?? taking;
  };

  /**
   * The places a plan finds from the start of the kind, or from `key` with the
   * change count they were read at (`count`: the one the key needs, or null).
   */
  const find = async (
    typeId: number,
    folded: string | undefined,
    key: PageKey | undefined,
    skip: number,
    limit: number,
    count: number | null,
  ): Promise<[number | undefined, PlaceRow[]]> => {
    const run = async (plan: Plan, values: unknown[]): Promise<[number | undefined, PlaceRow[]]> => {
      if (!key) return [undefined, (await prepared[plan].all(pool, typeId, ...values)) as PlaceRow[]];
      const rows = (await prepared[`${plan}From`].all(
        pool,
        typeId,
        count,
        key[0],
        key[1],
        ...values,
      )) as Counted[];
      const n = Number(rows[0]![0]);
      return [n, rows[0]![1] === null ? [] : rows.map((r) => r.slice(1) as PlaceRow)];
    };
    const page = limit - 1;
    if (folded === undefined) return run('page', [limit, skip]);
    const indexed = hasTrigram(folded);
    const kind = (await current()).kinds.get(typeId);
    let hits = 0;
    if (kind) for (const f of kind.folded) if (f.includes(folded)) hits++;
    // A term the sample does not hold is rare: the trigram index answers, if it can.
    if (hits === 0 && indexed) return run('trigrams', [likePattern(folded), limit, skip]);
    if (!kind || hits === 0) return run('walk', [folded, limit, skip]);
    // Index entries the walk would read if the matches were spread evenly over the kind.
    const expected = ((skip + page) * kind.folded.length) / hits;
    if (expected <= WALK_BUDGET || !indexed) {
      // The walk stops at a name some way past where the page is expected to
      // end (counted in the sample from the key); matches bunched later in
      // the alphabet go to the trigram index.
      const reach = Math.max(1024, 2 ** Math.ceil(Math.log2(expected * 4)));
      const at =
        (key ? sampledBefore(kind.names, key[0]) : 0) + Math.floor((reach * kind.names.length) / kind.size);
      if (!indexed || at >= kind.names.length) return run('walk', [folded, limit, skip]);
      const found = await run('walkUpTo', [kind.names[at], folded, limit, skip]);
      if (found[1].length >= page) return found;
    }
    return run('trigrams', [likePattern(folded), limit, skip]);
  };

  const search = async (q: SearchRequest): Promise<PlaceRow[]> => {
    const size = Math.min(Math.max(1, Math.trunc(q.pageSize)), MAX_PAGE_SIZE);
    const offset = (Math.max(1, Math.trunc(q.pageIndex)) - 1) * size;
    const folded = q.term === '' ? undefined : foldName(q.term);
    if (folded !== undefined && vocab.absent(folded)) return [];
    const name = searchName(q.typeId, folded);
    // One row more than the page: where the next page starts. A first page is
    // read plainly and leaves no key (the second skips no more than a page).
    if (offset === 0) return (await find(q.typeId, folded, undefined, 0, size + 1, null))[1].slice(0, size);
    const near = keys.nearest(name, offset);
    const count = keys.count();
    if (near && count !== undefined) {
      const [n, rows] = await find(q.typeId, folded, near[1], offset - near[0], size + 1, count);
      if (n === count) {
        keys.remember(name, offset, rows, size);
        return rows.slice(0, size);
      }
      keys.at(n!);
    }
    const [n, rows] = await find(q.typeId, folded, START, offset, size + 1, null);
    keys.at(n!);
    keys.remember(name, offset, rows, size);
    return rows.slice(0, size);
  };

  return {
    search,
    changed: () => {
      stale = true;
      vocab.changed();
    },
  };
}

const INSERT = pgPrepare<[number, string, string, string, string, string, number], { id: number }>(
  `INSERT INTO places (type_id, name, folded, location, pincode, address, created_by)
   VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
);

/** Adds a place with its folded name, on a pool or inside a caller's transaction. Resolves with its id. */
export async function pgInsertPlace(db: Queryable, p: NewPlace): Promise<number> {
  const row = await INSERT.get(
    db,
    p.typeId,
    p.name,
    foldName(p.name),
    p.location,
    p.pincode,
    p.address,
    p.createdBy,
  );
  return row!.id;
}

/** The repository, and `changed` to call when this instance added a place (the search's sample is then stale). */
export function pgPlaces(
  pool: Queryable,
  feed?: ChangeFeed,
): { places: PlacesRepository; changed: () => void } {
  const finder = pgPlaceSearch(pool, feed);
  return { places: placesOn(pgSql(pool), finder.search), changed: finder.changed };
}
