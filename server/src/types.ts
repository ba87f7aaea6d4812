// What the plugins add to Fastify.
import type SQLite from 'better-sqlite3';
import type { Clock } from './clock.ts';
import type { DatabaseHealth } from './db/health.ts';
import type { WorkRunner } from './db/work.ts';
import type { Guards } from './plugins/auth.ts';
import type { LazySchemas } from './plugins/lazySchemas.ts';
import type { Mailer } from './plugins/mail.ts';
import type { Quotas } from './plugins/quota.ts';
import type { Connection, Repositories } from './repositories/index.ts';
import type { SessionUser } from './repositories/users.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance extends Repositories {
    settings: Settings;
    /** The service's calendar (KORRIVO_TIME_ZONE): days and the times the lists show. */
    clock: Clock;
    /** The route schemas, compiled at first use (and in idle time once listening). */
    schemas: LazySchemas;
    /** The connection itself: for the seeds and the tests only (the service goes through the repositories). */
    db: Connection;
    /** Whether the database answers (readiness), and the outage told once in the log. */
    dbHealth: DatabaseHealth;
    /** The SQLite connection (on SQLite only), for the seeds and tests that write it directly. */
    sqlite: SQLite.Database;
    /** A watch that says when the database may have changed; undefined where it cannot be told cheaply. */
    changes: (() => () => boolean) | undefined;
    /** E-mails out through the outbox. */
    mail: Mailer;
    /** Runs a unit of work (db/work.ts) in one transaction on the engine that runs. */
    work: WorkRunner;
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
