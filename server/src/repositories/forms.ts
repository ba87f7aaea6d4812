// What each engine's forms hand the composition root: every repository, the
// connection (for the seeds and tests), how to tell that the database changed,
// and how to close it.
import type { WorkRunner } from '../db/work.ts';
import type { BannerRepository } from './banner.ts';
import type { ConsoleReportsRepository } from './consoleReports.ts';
import type { CoverageRepository } from './coverage.ts';
import type { Limits } from './limits.ts';
import type { NotificationsRepository } from './notifications.ts';
import type { OutboxRepository } from './outbox.ts';
import type { Photos } from './photos.ts';
import type { PlacesRepository } from './places.ts';
import type { ReportDetailRepository } from './reportDetail.ts';
import type { ReportListsRepository } from './reportLists.ts';
import type { TeamRepository } from './team.ts';
import type { TemplatesRepository } from './templates.ts';
import type { TicketsRepository } from './tickets.ts';
import type { UsersRepository } from './users.ts';
import type { VisitsRepository } from './visits.ts';

/** Every repository, as the app is given them. */
export interface Repositories {
  users: UsersRepository;
  places: PlacesRepository;
  /** The photo files, and the keys some version of some report names. */
  photos: Photos;
  visits: VisitsRepository;
  outbox: OutboxRepository;
  banner: BannerRepository;
  team: TeamRepository;
  reportLists: ReportListsRepository;
  notifications: NotificationsRepository;
  templates: TemplatesRepository;
  tickets: TicketsRepository;
  coverage: CoverageRepository;
  /** One report as the console opens it. */
  reportDetail: ReportDetailRepository;
  limits: Limits;
  consoleReports: ConsoleReportsRepository;
}

/** An engine opened: its repositories, its connection, and how it closes. */
export interface Opened<Connection> {
  repositories: Repositories;
  connection: Connection;
  /**
   * A watch that says when the database may have changed, where the engine can
   * tell cheaply (what is kept in memory from it is then dropped); undefined
   * where it cannot (another instance's write would not be seen).
   */
  changes: (() => () => boolean) | undefined;
  /** A question the database answers at once when it is there (the readiness check). */
  ping(): Promise<unknown>;
  /** Whether a failure says the database cannot be reached (never, for a file on this machine). */
  isAway?: (err: unknown) => boolean;
  /** Runs a unit of work (db/work.ts) in one transaction. */
  work: WorkRunner;
  /** An online copy of the database to a file, checked (SQLite only: PostgreSQL has pg_dump). */
  backup?: (file: string, progress?: (done: number, total: number) => void) => Promise<Backup>;
  close(): Promise<void>;
}

export interface Backup {
  bytes: number;
  /** What integrity_check said of the copy ("ok"). */
  check: string[];
  /** The photo keys the copy's reports name. */
  keysInUse: Set<string>;
}
