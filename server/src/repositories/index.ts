// The repositories: the only place SQL lives. Each is created once per app, its
// statements prepared once, and decorated on the instance.
import type { FastifyInstance } from 'fastify';
import banner from './banner.ts';
import mail from './mail.ts';
import places from './places.ts';
import templates from './templates.ts';
import users from './users.ts';
import visits from './visits.ts';

export async function registerRepositories(app: FastifyInstance) {
  await app.register(users);
  await app.register(places);
  await app.register(visits);
  await app.register(mail);
  await app.register(banner);
  await app.register(templates);
}
