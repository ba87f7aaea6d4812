// The banner picture the dashboards show.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { notYet } from '../db/engine.ts';
import { preparePluck } from '../db/statements.ts';

export function bannerRepository(db: SQLite.Database) {
  const jpeg = preparePluck<[], Uint8Array>(db, 'SELECT jpeg FROM banner WHERE id = 1');
  return { jpeg: () => jpeg.get() };
}

export type BannerRepository = ReturnType<typeof bannerRepository>;

export default fp(
  async (app) => {
    app.decorate(
      'banner',
      app.db.kind === 'sqlite' ? bannerRepository(app.db.sqlite) : notYet<BannerRepository>('banner'),
    );
  },
  { name: 'banner', dependencies: ['database'] },
);
