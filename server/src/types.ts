// What the plugins add to Fastify.
import type SQLite from 'better-sqlite3';
import type { Clock } from './clock.ts';
import type { Repo } from './db/engine.ts';
import type { DatabaseHealth } from './db/health.ts';
import type { Guards } from './plugins/auth.ts';
import type { Db } from './plugins/database.ts';
import type { LazySchemas } from './plugins/lazySchemas.ts';
import type { Quotas } from './plugins/quota.ts';
import type { bannerRepository } from './repositories/banner.ts';
import type { MailRepository } from './repositories/mail.ts';
import type { NotificationsRepository } from './repositories/notifications.ts';
import type { Photos } from './repositories/photos.ts';
import type { PlacesRepository } from './repositories/places.ts';
import type { ReportListsRepository } from './repositories/reportLists.ts';
import type { TeamRepository } from './repositories/team.ts';
import type { TemplatesRepository } from './repositories/templates.ts';
import type { SessionUser, UsersRepository } from './repositories/users.ts';
import type { VisitsRepository } from './repositories/visits.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The service's calendar (KORRIVO_TIME_ZONE): days and the times the lists show. */
    clock: Clock;
    /** The route schemas, compiled at first use (and in idle time once listening). */
    schemas: LazySchemas;
    /** The engine and its connection; only the repositories (and seeds) use it. */
    db: Db;
    /** Whether the database answers (readiness), and the outage told once in the log. */
    dbHealth: DatabaseHealth;
    /** The SQLite connection (on SQLite only), for the seeds and tests that write it directly. */
    sqlite: SQLite.Database;
    users: Repo<UsersRepository>;
    places: Repo<PlacesRepository>;
    /** The photo files, and the keys some version of some report names. */
    photos: Photos;
    visits: Repo<VisitsRepository>;
    mail: Repo<MailRepository>;
    banner: Repo<ReturnType<typeof bannerRepository>>;
    team: Repo<TeamRepository>;
    reportLists: Repo<ReportListsRepository>;
    notifications: Repo<NotificationsRepository>;
    templates: Repo<TemplatesRepository>;
    /** Failure counts of sign-ins, password changes and reset e-mails. */
    guards: Guards;
    /** The per-user write budgets of the API's routes (made at first use). */
    quotas: Quotas;
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user of a token endpoint; null elsewhere. */
    user: SessionUser | null;
    /** A catalogue endpoint's validated query, form or address parameters. */
    params_: unknown;
  }
}
