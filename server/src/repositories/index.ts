// The repositories: the only place SQL lives. Each is created once per app, its
// statements prepared once, and decorated on the instance.
import type { FastifyInstance } from 'fastify';
import banner from './banner.ts';
import mail from './mail.ts';
import notifications from './notifications.ts';
import photos from './photos.ts';
import places from './places.ts';
import reportLists from './reportLists.ts';
import team from './team.ts';
import templates from './templates.ts';
import users from './users.ts';
import visits from './visits.ts';

export async function registerRepositories(app: FastifyInstance) {
  await app.register(users);
  await app.register(places);
  await app.register(photos);
  await app.register(visits);
  await app.register(mail);
  await app.register(banner);
  await app.register(team);
  await app.register(reportLists);
  await app.register(notifications);
  await app.register(templates);
}
