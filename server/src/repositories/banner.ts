// The banner picture the dashboards show.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { preparePluck } from '../db/statements.ts';
import { pgBannerRepository } from './bannerPostgres.ts';

export function bannerRepository(db: SQLite.Database) {
  const jpeg = preparePluck<[], Uint8Array>(db, 'SELECT jpeg FROM banner WHERE id = 1');
  // Undefined when the table has no row with id 1.
  return { jpeg: () => jpeg.get() };
}

/**
 * Derived from the SQLite form; the PostgreSQL one is typed against it, so a method added here is
 * needed there too.
 */
export type BannerRepository = ReturnType<typeof bannerRepository>;

export default fp(
  async (app) => {
    // One engine answers directly, the other with a promise, so callers should await.
    const banner: Repo<BannerRepository> =
      app.db.kind === 'sqlite' ? bannerRepository(app.db.sqlite) : pgBannerRepository(app.db.pool);
    app.decorate('banner', banner);
  },
  { name: 'banner', dependencies: ['database'] },
);
