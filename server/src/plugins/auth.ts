// Who is calling: every endpoint whose catalogue entry sends the token
// requires a valid `Token` header; the user it names is request.user. Also the
// failure counts that slow password guessing, one set per service.
import fp from 'fastify-plugin';
import { hashPassword } from '../auth/passwords.ts';
import { failureThrottle } from '../auth/throttle.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { Refusal } from './errors.ts';

export const NOT_SIGNED_IN = 'You are not signed in, or your session has ended. Please sign in again.';
/** How long a reset link works. */
export const RESET_LINK_MS = 60 * 60 * 1000;
export const FIFTEEN_MINUTES = 15 * 60 * 1000;

function guards(logN: number) {
  let dummy: Promise<string> | undefined;
  return {
    signIns: failureThrottle({ max: 5, windowMs: FIFTEEN_MINUTES }),
    changes: failureThrottle({ max: 5, windowMs: FIFTEEN_MINUTES }),
    resetMails: failureThrottle({ max: 3, windowMs: RESET_LINK_MS }),
    /** Spends the same time on an unknown address as on a known one. */
    dummyHash: () => {
      dummy ??= hashPassword(newToken(), logN);
      return dummy;
    },
  };
}
export type Guards = ReturnType<typeof guards>;

export default fp(
  async (app) => {
    app.decorate('guards', guards(app.settings.KORRIVO_SCRYPT_LOG_N));
    app.decorateRequest('user', null);
    app.decorate('authenticate', async (request) => {
      const token = request.headers.token;
      const user =
        typeof token === 'string' && token !== '' ? app.users.sessionUser(hashToken(token)) : undefined;
      if (!user) throw new Refusal(401, NOT_SIGNED_IN);
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['users'] },
);
