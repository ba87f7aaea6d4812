// What the plugins add to Fastify.
import type SQLite from 'better-sqlite3';
import type { PhotoStore } from './photos.ts';
import type { Guards } from './plugins/auth.ts';
import type { bannerRepository } from './repositories/banner.ts';
import type { MailRepository } from './repositories/mail.ts';
import type { NotificationsRepository } from './repositories/notifications.ts';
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
    /** The database connection; the repositories' statements are prepared on it. */
    sqlite: SQLite.Database;
    users: UsersRepository;
    places: PlacesRepository;
    /** The photo files, and the keys some version of some report names. */
    photos: { store: PhotoStore; keysInUse: () => Set<string> };
    visits: VisitsRepository;
    mail: MailRepository;
    banner: ReturnType<typeof bannerRepository>;
    team: TeamRepository;
    reportLists: ReportListsRepository;
    notifications: NotificationsRepository;
    templates: TemplatesRepository;
    /** Failure counts of sign-ins, password changes and reset e-mails. */
    guards: Guards;
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user of a token endpoint; null elsewhere. */
    user: SessionUser | null;
    /** A catalogue endpoint's validated query, form or address parameters. */
    params_: unknown;
  }
}
