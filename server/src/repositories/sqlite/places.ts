// The place directory on SQLite: its search (placeSearch.ts), the rest
// written once, and the insert a market-type report's first save makes.
import type SQLite from 'better-sqlite3';
import { prepare, sqliteSql } from '../../db/statements.ts';
import { type NewPlace, type PlacesRepository, placesOn } from '../places.ts';
import { placeSearch } from './placeSearch.ts';

export function sqlitePlaces(db: SQLite.Database): PlacesRepository {
  return placesOn(sqliteSql(db), placeSearch(db));
}

/** Adds a place (its folded name kept by the schema's triggers, so its kind's search finds it at once); answers its id. */
export function placeInserter(db: SQLite.Database): (p: NewPlace) => number {
  const insert = prepare<[number, string, string, string, string, number], { id: number }>(
    db,
    'INSERT INTO places (type_id, name, location, pincode, address, created_by) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
  );
  return (p) => insert.get(p.typeId, p.name, p.location, p.pincode, p.address, p.createdBy)!.id;
}
