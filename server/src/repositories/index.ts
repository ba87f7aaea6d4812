// The composition root: the one place that reads which engine KORRIVO_DB
// names, opens it (migrated), builds every repository on it and hands them
// to the app. Each engine's forms are loaded only when that engine runs, so a
// service on PostgreSQL never loads the SQLite driver, nor one on SQLite pg.
import fp from 'fastify-plugin';
import { engineOf } from '../db/engine.ts';
import { databaseHealth } from '../db/health.ts';
import { type PhotoStore, photoStoreFor } from '../photos.ts';
import type { Settings } from '../settings.ts';
import type { Opened, Repositories } from './forms.ts';
import type { PgConnection } from './postgres/index.ts';
import type { SqliteConnection } from './sqlite/index.ts';
import { SESSION_FLUSH_MS, type SessionLife } from './users.ts';

/** The connection itself, for the seeds and the tests that write it directly. */
export type Connection = SqliteConnection | PgConnection;
export type { Repositories };

/** The engine KORRIVO_DB names, opened and migrated, with every repository on it (the service's, and the operator's command's). */
export async function openRepositories(
  settings: Settings,
  store: PhotoStore,
  life: SessionLife,
): Promise<Opened<Connection>> {
  const engine = engineOf(settings.KORRIVO_DB);
  return engine.kind === 'postgres'
    ? (await import('./postgres/index.ts')).openPostgres(engine.url, settings.KORRIVO_PG_POOL, store, life)
    : (await import('./sqlite/index.ts')).openSqlite(engine.file, store, life);
}

export default fp(
  async (app) => {
    const { settings } = app;
    const store = photoStoreFor(settings.KORRIVO_DB, settings.KORRIVO_PHOTO_DIR, (key, problem) =>
      app.log.warn(
        { photo: key, problem },
        'a photo file is missing or damaged; the report is answered without it',
      ),
    );
    const hour = 60 * 60 * 1000;
    const life = {
      idleMs: settings.KORRIVO_SESSION_IDLE_HOURS * hour,
      maxMs: settings.KORRIVO_SESSION_MAX_HOURS * hour,
    };
    const opened = await openRepositories(settings, store, life);
    for (const [name, repository] of Object.entries(opened.repositories)) app.decorate(name, repository);
    app.decorate<Connection>('db', opened.connection);
    if (opened.connection.kind === 'sqlite') app.decorate('sqlite', opened.connection.sqlite);
    app.decorate('changes', opened.changes);
    app.decorate('work', opened.work);
    const health = databaseHealth(opened.ping, app.log, opened.isAway ? { isAway: opened.isAway } : {});
    app.decorate('dbHealth', health);

    // Sign-ins and last uses waiting in memory written every minute, and at the close.
    const { users } = opened.repositories;
    let flushing: Promise<void> = Promise.resolve();
    const flush = () => {
      flushing = (async () => {
        const fault = await users.flush();
        if (fault)
          app.log.warn({ err: (fault as Error).message }, 'sessions not written yet: the database refused');
      })().catch((err) => {
        // Kept for the next flush; an outage is told once, by dbHealth.
        if (!health.away(err)) app.log.error({ err }, 'sessions not written');
      });
    };
    flush();
    const timer = setInterval(flush, SESSION_FLUSH_MS).unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await flushing;
      flush();
      await flushing;
      health.close();
      await opened.close();
    });
  },
  { name: 'repositories', dependencies: ['settings'] },
);
