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
// With no vocabulary to count trigrams in, how common a term is comes from a
// sample of the directory kept in memory, taken again after a while and after
// this instance adds a place; a stale sample only costs speed, never a row.
import { foldName } from '../../db/fold.ts';
import { pgPrepare, pgSql, type Queryable } from '../../db/postgres.ts';
import {
  likePattern,
  MAX_PAGE_SIZE,
  type NewPlace,
  type PlaceRow,
  type PlacesRepository,
  placesOn,
  type SearchRequest,
} from '../places.ts';

/** Index entries an ordered walk may be expected to read; beyond that the trigram index answers. */
const WALK_BUDGET = 10_000;
/** Names kept as the sample, and how long it is trusted. */
const SAMPLE_SIZE = 5_000;
const SAMPLE_MS = 60_000;

const COLS = 'p.id, p.type_id, p.name, p.extra';
const ORDER = 'ORDER BY ascii_lower(p.name) COLLATE "C", p.id';

const STATEMENTS = {
  page: `SELECT ${COLS} FROM places p WHERE p.type_id = $1 ${ORDER} LIMIT $2 OFFSET $3`,
  walk: `SELECT ${COLS} FROM places p WHERE p.type_id = $1 AND strpos(p.folded, $2) > 0 ${ORDER} LIMIT $3 OFFSET $4`,
  walkUpTo: `SELECT ${COLS} FROM places p
    WHERE p.type_id = $1 AND ascii_lower(p.name) COLLATE "C" <= ascii_lower($2) COLLATE "C"
      AND strpos(p.folded, $3) > 0
    ${ORDER} LIMIT $4 OFFSET $5`,
  // The candidates first, on their own: the planner cannot turn this into a walk.
  trigrams: `WITH hits AS MATERIALIZED (
      SELECT id, type_id, name, extra FROM places WHERE folded LIKE $1 AND type_id = $2
    )
    SELECT ${COLS} FROM hits p ${ORDER} LIMIT $3 OFFSET $4`,
} as const;
export type PlaceStatement = keyof typeof STATEMENTS;
// Prepared once per connection (named): the search's plans are the planner's first.
const prepared = Object.fromEntries(
  Object.entries(STATEMENTS).map(([name, text]) => [
    name,
    pgPrepare<unknown[], PlaceRow>(text, 'raw', `places_${name}`),
  ]),
) as Record<PlaceStatement, ReturnType<typeof pgPrepare<unknown[], PlaceRow>>>;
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

/** The search on a pool; its statements are prepared once per connection (named). */
export function pgPlaceSearch(pool: Queryable): {
  search: (q: SearchRequest) => Promise<PlaceRow[]>;
  /** Says the directory changed here: the next search takes a new sample. */
  changed: () => void;
} {
  let sample: Sample | undefined;
  let taking: Promise<Sample> | undefined;
  let stale = false;

  const run = (name: PlaceStatement, values: unknown[]) => prepared[name].all(pool, ...values);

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

  const search = async (q: SearchRequest): Promise<PlaceRow[]> => {
    const size = Math.min(Math.max(1, Math.trunc(q.pageSize)), MAX_PAGE_SIZE);
    const offset = (Math.max(1, Math.trunc(q.pageIndex)) - 1) * size;
    if (q.term === '') return run('page', [q.typeId, size, offset]);
    const folded = foldName(q.term);
    const indexed = hasTrigram(folded);
    const kind = (await current()).kinds.get(q.typeId);
    let hits = 0;
    if (kind) for (const f of kind.folded) if (f.includes(folded)) hits++;
    // A term the sample does not hold is rare: the trigram index answers, if it can.
    if (hits === 0 && indexed) return run('trigrams', [likePattern(folded), q.typeId, size, offset]);
    if (!kind || hits === 0) return run('walk', [q.typeId, folded, size, offset]);
    // Index entries the walk would read if the matches were spread evenly over the kind.
    const expected = ((offset + size) * kind.folded.length) / hits;
    if (expected <= WALK_BUDGET || !indexed) {
      // The walk stops at a name some way past where the page is expected to
      // end; matches bunched later in the alphabet go to the trigram index.
      const reach = Math.max(1024, 2 ** Math.ceil(Math.log2(expected * 4)));
      const at = Math.floor((reach * kind.names.length) / kind.size);
      if (!indexed || at >= kind.names.length) return run('walk', [q.typeId, folded, size, offset]);
      const rows = await run('walkUpTo', [q.typeId, kind.names[at], folded, size, offset]);
      if (rows.length === size) return rows;
    }
    return run('trigrams', [likePattern(folded), q.typeId, size, offset]);
  };

  return {
    search,
    changed: () => {
      stale = true;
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
export function pgPlaces(pool: Queryable): { places: PlacesRepository; changed: () => void } {
  const finder = pgPlaceSearch(pool);
  return { places: placesOn(pgSql(pool), finder.search), changed: finder.changed };
}
