// The database: opened, migrated, and closed with the app. `app.db` says which
// engine it is and holds its connection: the SQLite file of one instance, or
// a pool on a PostgreSQL database that several instances share.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type pg from 'pg';
import { migrate, openDatabase } from '../db/database.ts';
import { engineOf } from '../db/engine.ts';
import { databaseHealth } from '../db/health.ts';
import { type ChangeFeed, changeFeed, migratePostgres, openPool } from '../db/postgres.ts';

export type Db =
  | { kind: 'sqlite'; sqlite: SQLite.Database }
  | { kind: 'postgres'; pool: pg.Pool; feed: ChangeFeed; url: string };

export default fp(
  async (app) => {
    const engine = engineOf(app.settings.KORRIVO_DB);
    if (engine.kind === 'postgres') {
      const pool = openPool(engine.url, app.settings.KORRIVO_PG_POOL);
      try {
        await migratePostgres(pool);
      } catch (err) {
        await pool.end();
        throw err;
      }
      const feed = changeFeed(engine.url);
      await feed.ready;
      app.decorate('db', { kind: 'postgres', pool, feed, url: engine.url } satisfies Db);
      const health = databaseHealth(() => pool.query('SELECT 1'), app.log);
      app.decorate('dbHealth', health);
      app.addHook('onClose', async () => {
        health.close();
        await feed.close();
        await pool.end();
      });
      return;
    }
    const sqlite = openDatabase(engine.file);
    migrate(sqlite);
    app.decorate('db', { kind: 'sqlite', sqlite } satisfies Db);
    // The SQLite connection itself, for the seeds and tests that write it directly.
    app.decorate('sqlite', sqlite);
    const ping = sqlite.prepare('SELECT 1');
    app.decorate(
      'dbHealth',
      databaseHealth(async () => ping.get(), app.log, { isAway: () => false }),
    );
    app.addHook('onClose', async () => {
      sqlite.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
