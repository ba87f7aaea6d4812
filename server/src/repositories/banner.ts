// The banner picture the dashboards show.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { preparePluck } from '../db/statements.ts';

export function bannerRepository(db: SQLite.Database) {
  const jpeg = preparePluck<[], Uint8Array>(db, 'SELECT jpeg FROM banner WHERE id = 1');
  return { jpeg: () => jpeg.get() };
}

export default fp(
  async (app) => {
    app.decorate('banner', bannerRepository(app.sqlite));
  },
  { name: 'banner', dependencies: ['database'] },
);
