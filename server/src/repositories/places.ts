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
