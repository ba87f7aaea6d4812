// Every repository on a SQLite file: one instance's own database.
import type SQLite from 'better-sqlite3';
import { migrate, openDatabase } from '../../db/database.ts';
import { changeWatch, sqliteSql } from '../../db/statements.ts';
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
import { memoryLimits } from './limits.ts';
import { sqliteNotifications } from './notifications.ts';
import { sqliteOutbox } from './outbox.ts';
import { sqlitePhotos } from './photos.ts';
import { sqlitePlaces } from './places.ts';
import { sqliteTemplates } from './templates.ts';
import { sqliteUsers } from './users.ts';
import { sqliteVisits } from './visits.ts';
import { sqliteBackup, sqliteWork } from './work.ts';

/** The connection, for the seeds and the tests that write it directly. */
export type SqliteConnection = { kind: 'sqlite'; sqlite: SQLite.Database };

/** The repositories over an open, migrated connection. */
export function sqliteRepositories(db: SQLite.Database, store: PhotoStore, life: SessionLife) {
  // One statement wrapper serves the repositories whose SQL both engines share; the others take
  // the connection itself.
  const q = sqliteSql(db);
  // Built ahead of the rest because the report detail below reads template versions through it.
  const templates = sqliteTemplates(db, store);
  return {
    users: sqliteUsers(db, life),
    places: sqlitePlaces(db),
    photos: sqlitePhotos(db, store),
    visits: sqliteVisits(db, store),
    outbox: sqliteOutbox(db),
    banner: bannerRepository(q),
    team: teamRepository(q, changeWatch(db)),
    reportLists: reportListsRepository(q),
    consoleReports: consoleReportsRepository(q),
    notifications: sqliteNotifications(db),
    tickets: ticketsRepository(q, sqliteWork(db)),
    coverage: coverageRepository(q),
    templates,
    reportDetail: reportDetailRepository(q, templates.version),
    limits: memoryLimits(),
  };
}

/**
 * Opens the file, brings its schema up to date and hands out the repositories with the upkeep
 * calls around them. Everything returned works on this one connection, so a write through
 * `connection` and one through a repository meet in the same database handle, and `close` ends
 * them all.
 */
export function openSqlite(file: string, store: PhotoStore, life: SessionLife): Opened<SqliteConnection> {
  // The order matters: repositories ask for their statements while they are being built, and
  // SQLite refuses to prepare one that names a missing table, so the migration has to run first.
  const db = openDatabase(file);
  migrate(db);
  const ping = db.prepare('SELECT 1');
  return {
    repositories: sqliteRepositories(db, store, life),
    // The driver answers synchronously; `async` turns a throw, such as after `close`, into a
    // rejected promise.
    ping: async () => ping.get(),
    // The database is opened inside this process, so there is no server connection to lose.
    isAway: () => false,
    work: sqliteWork(db),
    // `file` here is the path the caller gives for the backup and hides the one opened above.
    backup: (file, progress) => sqliteBackup(db, file, progress),
    connection: { kind: 'sqlite', sqlite: db },
    // A write through this connection is seen at once, another process's within a second.
    changes: () => changeWatch(db),
    // Statements prepared on this connection, `ping` among them, throw once it is closed.
    close: async () => {
      db.close();
    },
  };
}
