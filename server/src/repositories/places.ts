// The place directory: the paged name search of each kind (a "contains" on
// the folded name, case, accents and other diacritics ignored, sorted by name
// case-insensitively then id; each engine plans it its own way), the
// warehouse, a place and its details, and the places with a position (for
// the demo geocoder). New places are made by a market-type report's first save.
import { PlaceTypeId } from '@korrivo/contract';
import { type Maybe, type Sql, sql } from '../db/sql.ts';

export const MAX_PAGE_SIZE = 100;

/** A place found: id, type id, name and further value (rows as arrays are cheaper to read). */
export type PlaceRow = [id: number, typeId: number, name: string, extra: string];

export interface SearchRequest {
  typeId: number;
  term: string;
  pageIndex: number;
  pageSize: number;
}

export interface LocatedPlace {
  name: string;
  location: string;
  pincode: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** A place as a market-type report shows it. */
export interface Place {
  id: number;
  typeId: number;
  name: string;
  location: string;
  pincode: string;
  address: string;
}

export interface NewPlace {
  typeId: number;
  name: string;
  location: string;
  pincode: string;
  address: string;
  createdBy: number;
}

export interface PlacesRepository {
  search(q: SearchRequest): Maybe<PlaceRow[]>;
  /** The one warehouse the app shows: the first made. */
  warehouse(): Maybe<{ id: number; typeId: number; name: string } | undefined>;
  byId(placeId: number): Maybe<Place | undefined>;
  located(): Maybe<LocatedPlace[]>;
}

/** Where a page of a search starts: the name and id of its first place. */
export type PageKey = [name: string, id: number];

/** Searches whose page keys are kept at most, and keys kept per search. */
const MAX_SEARCHES = 5_000;
const MAX_KEYS = 64;

/**
 * Where pages of each search were seen to start, under the directory's change
 * count they were read at (both engines keep it by triggers): a cache for
 * deep pages, so that a page starts from the nearest key before it instead of
 * skipping every row before it. Kept only while the count stands.
 */
export function pageKeys() {
  let count: number | undefined;
  const bySearch = new Map<string, Map<number, PageKey>>();
  return {
    /** The count the keys were read at. */
    count: () => count,
    /** Drops every key unless the count is the one they were read at. */
    at(n: number) {
      if (n === count) return;
      bySearch.clear();
      count = n;
    },
    /** The known key nearest before `offset` (a position in the search's order), and its position. */
    nearest(search: string, offset: number): [number, PageKey] | undefined {
      let found: [number, PageKey] | undefined;
      for (const [position, key] of bySearch.get(search) ?? [])
        if (position <= offset && (found === undefined || position > found[0])) found = [position, key];
      return found;
    },
    /**
     * Remembers where the rows found at `offset` start, and where the next page
     * does (the row past `size`). The start of the first page is the first
     * match, which may lie far into the kind.
     */
    remember(search: string, offset: number, rows: PlaceRow[], size: number) {
      if (rows.length === 0) return;
      let known = bySearch.get(search);
      if (!known) {
        if (bySearch.size >= MAX_SEARCHES) bySearch.clear();
        known = new Map();
        bySearch.set(search, known);
      } else if (known.size >= MAX_KEYS) known.clear();
      known.set(offset, [rows[0][2], rows[0][0]]);
      if (rows.length > size) known.set(offset + size, [rows[size][2], rows[size][0]]);
    },
  };
}

/** A search's name among the page keys: its kind and folded term (undefined: none). */
export const searchName = (typeId: number, folded: string | undefined) =>
  folded === undefined ? `${typeId}` : `${typeId}=${folded}`;

/** A LIKE pattern holding `term` anywhere, its wildcards escaped (with `\`). */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const FIRST = sql.rows<
  [number],
  { id: number; typeId: number; name: string }
>`SELECT id, type_id AS "typeId", name
  FROM places WHERE type_id = ? ORDER BY id LIMIT 1`;
const BY_ID = sql.rows<[number], Place>`SELECT id, type_id AS "typeId", name, location, pincode, address
  FROM places WHERE id = ?`;
const LOCATED = sql.rows<
  [],
  LocatedPlace
>`SELECT name, location, pincode, address, latitude, longitude FROM places
  WHERE latitude IS NOT NULL AND longitude IS NOT NULL`;

/** The repository: the engine's search, the rest written once. */
export function placesOn(db: Sql, search: PlacesRepository['search']): PlacesRepository {
  const first = db.prepare(FIRST);
  const byId = db.prepare(BY_ID);
  const located = db.prepare(LOCATED);
  return {
    search,
    warehouse: () => first.get(PlaceTypeId.WareHouse),
    byId: (placeId) => byId.get(placeId),
    located: () => located.all(),
  };
}
