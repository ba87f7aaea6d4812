// The dashboards' banner picture on PostgreSQL.
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import type { BannerRepository } from './banner.ts';

export function pgBannerRepository(pool: pg.Pool): Async<BannerRepository> {
  return {
    // Without a row the optional chaining gives undefined, as on SQLite; a Buffer is a Uint8Array,
    // so the types agree.
    jpeg: async () =>
      (await pool.query<{ jpeg: Buffer }>('SELECT jpeg FROM banner WHERE id = 1')).rows[0]?.jpeg,
  };
}
