// What the plugins add to Fastify.
import type SQLite from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db/database.ts';
import type { PhotoStore } from './photos.ts';
import type { SessionUser } from './plugins/auth.ts';
import type { Mailer } from './plugins/mail.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Database;
    sqlite: SQLite.Database;
    mailer: Mailer;
    photos: PhotoStore;
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  }
  interface FastifyRequest {
    /** The signed-in user of a token endpoint; null elsewhere. */
    user: SessionUser | null;
  }
}
