// Place-kind ids. The market kinds' ids are fixed (a new market-type place is
// created with one of them); the store kinds' ids are the service's own.
export const PlaceTypeId = {
  OandOStore: 1,
  Partner: 2,
  Customer: 3,
  WareHouse: 4,
  MarketVisit: 7,
  Vendors: 8,
  GovtOffice: 9,
  Others: 10,
} as const;

export const marketTypeIds: readonly number[] = [7, 8, 9, 10];

/** True for the four market kinds, comparing as numbers so "7" counts. */
export function isMarketTypeId(id: string | number): boolean {
  return marketTypeIds.includes(Number(id));
}

/** The warehouse's kind as the app names it (the persisted `type`, the place kind's own name). */
export const WAREHOUSE_TYPE = 'Ware House';
