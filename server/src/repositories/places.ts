// The place directory: the paged name search of each kind, the warehouse, a
// place and its details, new market-type places, and the places with a
// position (for the demo geocoder).
import { PlaceTypeId } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { prepare } from '../db/statements.ts';
import { placeSearch } from './placeSearch.ts';
import { pgPlacesRepository } from './placesPostgres.ts';

export type { PlaceRow, SearchRequest } from './placeSearch.ts';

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

/** Adds a place (its kind's search finds it at once) and answers its id; also used inside a visit's save. */
export function placeInserter(db: SQLite.Database): (p: NewPlace) => number {
  const insert = prepare<[number, string, string, string, string, number], { id: number }>(
    db,
    'INSERT INTO places (type_id, name, location, pincode, address, created_by) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  return (p) => insert.get(p.typeId, p.name, p.location, p.pincode, p.address, p.createdBy)!.id;
}

export function placesRepository(db: SQLite.Database) {
  const first = prepare<[number], { id: number; typeId: number; name: string }>(
    db,
    'SELECT id, type_id AS typeId, name FROM places WHERE type_id = ? ORDER BY id LIMIT 1',
  );
  const byId = prepare<[number], Place>(
    db,
    'SELECT id, type_id AS typeId, name, location, pincode, address FROM places WHERE id = ?',
  );
  const located = prepare<[], LocatedPlace>(
    db,
    `SELECT name, location, pincode, address, latitude, longitude FROM places
      WHERE latitude IS NOT NULL AND longitude IS NOT NULL`,
  );
  return {
    search: placeSearch(db),
    /** The one warehouse the app shows: the first made. */
    warehouse: () => first.get(PlaceTypeId.WareHouse),
    byId: (placeId: number) => byId.get(placeId),
    create: placeInserter(db),
    located: () => located.all(),
  };
}

export type PlacesRepository = ReturnType<typeof placesRepository>;

export default fp(
  async (app) => {
    const places: Repo<PlacesRepository> =
      app.db.kind === 'sqlite' ? placesRepository(app.db.sqlite) : pgPlacesRepository(app.db.pool);
    app.decorate('places', places);
  },
  { name: 'places', dependencies: ['database'] },
);
