// Who is calling: every endpoint whose catalogue entry sends the token
// requires a valid `Token` header; the user it names is request.user. An
// account that must still choose its password reaches only the password
// change. Also the failure counts that slow password guessing: in memory for
// the one process on SQLite, in the database for every instance on PostgreSQL.
import fp from 'fastify-plugin';
import { hashPassword, hashSlotsFor, setHashSlots } from '../auth/passwords.ts';
import type { Backoff, BackoffRule } from '../auth/throttle.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { LIMITS_PRUNE_MS } from '../repositories/limits.ts';
import { Refusal } from './errors.ts';

export const NOT_SIGNED_IN = 'You are not signed in, or your session has ended. Please sign in again.';
export const CHANGE_PASSWORD_FIRST =
  'Please change your password first: open Settings and choose a new one, or sign out and sign in again.';
/** How long a reset link works. */
export const RESET_LINK_MS = 60 * 60 * 1000;
export const FIFTEEN_MINUTES = 15 * 60 * 1000;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** How often an instance on PostgreSQL deletes the counts no longer counting. */

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint serves an account that must still choose its password. */
    beforePasswordChange?: boolean;
  }
}

/** Makes the backoff of one named rule: in memory, or shared through the database. */
type Backoffs = (name: string, rule: BackoffRule) => Backoff;

function guards(logN: number, make: Backoffs) {
  let dummy: Promise<string> | undefined;
  const pairKey = (account: string, address: string) => `${account}\n${address}`;
  // One account from one address: its owner elsewhere is never slowed by it.
  const pairs = make('pair', { free: 5, firstDelayMs: 1000, maxDelayMs: FIFTEEN_MINUTES, forgetMs: DAY });
  // One address over every account: generous, since a whole office or a
  // carrier's customers may share it, and only failures count.
  const addresses = make('address', {
    free: 100,
    firstDelayMs: 1000,
    maxDelayMs: 30_000,
    forgetMs: FIFTEEN_MINUTES,
  });
  const changes = make('change', {
    free: 5,
    firstDelayMs: 30_000,
    maxDelayMs: FIFTEEN_MINUTES,
    forgetMs: DAY,
  });
  const resetMails = make('reset', {
    free: 3,
    firstDelayMs: RESET_LINK_MS,
    maxDelayMs: RESET_LINK_MS,
    forgetMs: RESET_LINK_MS,
  });
  return {
    signIns: {
      /**
       * Begins a sign-in of this account from this address: 0 when it may go
       * on, else the milliseconds to wait. The pair counts the attempt as a
       * failure until it succeeds; the address counts failures only, as they
       * happen, since a success never clears it.
       */
      async attempt(account: string, address: string) {
        const addressWait = await addresses.wait(address);
        if (addressWait > 0) return addressWait;
        return pairs.attempt(pairKey(account, address));
      },
      fail: (address: string) => addresses.fail(address),
      succeeded: (account: string, address: string) => pairs.clear(pairKey(account, address)),
    },
    changes,
    resetMails,
    /** A reset or a password change: the account starts afresh everywhere. */
    async clearAccount(account: string, userId: number) {
      await Promise.all([
        pairs.clearPrefix(pairKey(account.toLowerCase(), '')),
        changes.clear(String(userId)),
        resetMails.clear(account.toLowerCase()),
      ]);
    },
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
    const { settings } = app;
    setHashSlots(hashSlotsFor(settings.KORRIVO_SCRYPT_LOG_N, Number(process.env.UV_THREADPOOL_SIZE) || 4));
    const { limits } = app;
    app.decorate('guards', guards(settings.KORRIVO_SCRYPT_LOG_N, limits.backoff));
    // Every instance prunes; a delete that finds nothing costs an index probe.
    const timer = setInterval(async () => {
      try {
        await limits.prune();
      } catch (err) {
        app.log.warn({ err }, 'pruning the sign-in counts failed');
      }
    }, LIMITS_PRUNE_MS).unref();
    app.addHook('onClose', async () => clearInterval(timer));
    app.decorateRequest('user', null);
    app.decorate('authenticate', async (request) => {
      const token = request.headers.token;
      const user =
        typeof token === 'string' && token !== '' ? await app.users.sessionUser(hashToken(token)) : undefined;
      if (!user) throw new Refusal(401, NOT_SIGNED_IN);
      if (user.passwordPending && !request.routeOptions.config.beforePasswordChange)
        throw new Refusal(401, CHANGE_PASSWORD_FIRST);
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['repositories'] },
);
