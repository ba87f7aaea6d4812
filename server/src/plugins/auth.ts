// Who is calling: every endpoint whose catalogue entry sends the token
// requires a valid `Token` header; the user it names is request.user.
import fp from 'fastify-plugin';
import { hashToken } from '../auth/tokens.ts';

export interface SessionUser {
  id: number;
  email: string;
  name: string;
  managerId: number | null;
  tokenHash: string;
}

export const NOT_SIGNED_IN = 'You are not signed in, or your session has ended. Please sign in again.';

export default fp(
  async (app) => {
    const find = app.sqlite.prepare(
      `SELECT u.id, u.email, u.name, u.manager_id AS managerId
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ?`,
    );
    app.decorateRequest('user', null);
    app.decorate('authenticate', async (request, reply) => {
      const token = request.headers.token;
      if (typeof token === 'string' && token !== '') {
        const tokenHash = hashToken(token);
        const row = find.get(tokenHash) as Omit<SessionUser, 'tokenHash'> | undefined;
        if (row) {
          request.user = { ...row, tokenHash };
          return;
        }
      }
      return reply.code(401).send({ Message: NOT_SIGNED_IN });
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
