// The banner picture the dashboards show: one statement, both engines.
import { type Maybe, type Sql, sql } from '../db/sql.ts';

export interface BannerRepository {
  /** The JPEG bytes; undefined when none was stored. */
  jpeg(): Maybe<Uint8Array | undefined>;
}

const JPEG = sql.pluck<[], Uint8Array>`SELECT jpeg FROM banner WHERE id = 1`;

export function bannerRepository(db: Sql): BannerRepository {
  const jpeg = db.prepare(JPEG);
  return { jpeg: () => jpeg.get() };
}
