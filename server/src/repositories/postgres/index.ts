// Every repository on a PostgreSQL database that several instances share.
import type pg from 'pg';
import {
  type ChangeFeed,
  changeFeed,
  feedWatch,
  migratePostgres,
  openPool,
  pgSql,
} from '../../db/postgres.ts';
import type { PhotoStore } from '../../photos.ts';
import { bannerRepository } from '../banner.ts';
import { consoleReportsRepository } from '../consoleReports.ts';
import { coverageRepository } from '../coverage.ts';
import type { Opened } from '../forms.ts';
import { reportDetailRepository } from '../reportDetail.ts';
import { reportListsRepository } from '../reportLists.ts';
import { teamRepository } from '../team.ts';
import { ticketsRepository } from '../tickets.ts';
import type { SessionLife } from '../users.ts';
import { pgLimits } from './limits.ts';
import { pgNotifications } from './notifications.ts';
import { pgOutbox } from './outbox.ts';
import { pgPhotos } from './photos.ts';
import { pgPlaces } from './places.ts';
import { pgTemplates } from './templates.ts';
import { pgUsers } from './users.ts';
import { pgVisits } from './visits.ts';
import { pgWork } from './work.ts';

/** The connection, for the seeds and the tests that write it directly. */
export type PgConnection = { kind: 'postgres'; pool: pg.Pool; feed: ChangeFeed; url: string };

/** The repositories over a migrated database's pool and its change feed. */
export function pgRepositories(pool: pg.Pool, feed: ChangeFeed, store: PhotoStore, life: SessionLife) {
  return pgRepositoriesAnd(pool, feed, store, life).repositories;
}

/** The repositories, and what to call once this instance may have changed the places outside them. */
function pgRepositoriesAnd(pool: pg.Pool, feed: ChangeFeed, store: PhotoStore, life: SessionLife) {
  const q = pgSql(pool);
  const { places, changed } = pgPlaces(pool, feed);
  const templates = pgTemplates(pool, store);
  const repositories = {
    users: pgUsers(pool, life, feed),
    places,
    photos: pgPhotos(pool, store),
    visits: pgVisits(pool, store, changed),
    outbox: pgOutbox(pool),
    banner: bannerRepository(q),
    team: teamRepository(q, feedWatch(feed)),
    reportLists: reportListsRepository(q),
    consoleReports: consoleReportsRepository(q),
    notifications: pgNotifications(pool),
    tickets: ticketsRepository(q, pgWork(pool)),
    coverage: coverageRepository(q),
    templates,
    reportDetail: reportDetailRepository(q, templates.version),
    limits: pgLimits(pool),
  };
  return { repositories, placesChanged: changed };
}

export async function openPostgres(
  url: string,
  poolSize: number,
  store: PhotoStore,
  life: SessionLife,
): Promise<Opened<PgConnection>> {
  const pool = openPool(url, poolSize);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const feed = changeFeed(url);
  await feed.ready;
  const { repositories, placesChanged } = pgRepositoriesAnd(pool, feed, store, life);
  const work = pgWork(pool);
  return {
    repositories,
    ping: () => pool.query('SELECT 1'),
    // A unit of work may write places (an import): the search trusts nothing it kept of them, as after a first save.
    work: (unit, opts) =>
      work(unit, opts).finally(() => {
        if (!opts?.read) placesChanged();
      }),
    connection: { kind: 'postgres', pool, feed, url },
    // Another instance's write is not seen: nothing is kept.
    changes: undefined,
    close: async () => {
      await feed.close();
      await pool.end();
    },
  };
}
