// For a load balancer or an orchestrator, outside the app's catalogue: live
// while the process runs, ready while the database answers too.
import type { FastifyInstance, FastifyReply } from 'fastify';

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);

export async function registerHealth(app: FastifyInstance) {
  app.get('/health/live', async (_req, reply) => plain(reply, 200, 'live'));
  app.get('/health/ready', async (_req, reply) =>
    (await app.dbHealth.ready())
      ? plain(reply, 200, 'ready')
      : plain(reply, 503, 'not ready: the database does not answer'),
  );
}
