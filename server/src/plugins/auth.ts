// Who is calling: every endpoint whose catalogue entry sends the token
// requires a valid `Token` header; the user it names is request.user. An
// account that must still choose its password reaches only the password
// change. Also the failure counts that slow password guessing: in memory for
// the one process on SQLite, in the database for every instance on PostgreSQL.
import fp from 'fastify-plugin';
import { hashPassword, hashSlotsFor, setHashSlots } from '../auth/passwords.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { LIMITS_PRUNE_MS, type Limits } from '../repositories/limits.ts';
import { Refusal } from './errors.ts';

export const NOT_SIGNED_IN = 'You are not signed in, or your session has ended. Please sign in again.';
export const CHANGE_PASSWORD_FIRST =
  'Please change your password first: open Settings and choose a new one, or sign out and sign in again.';
/** How long a reset link works. */
export const RESET_LINK_MS = 60 * 60 * 1000;
export const FIFTEEN_MINUTES = 15 * 60 * 1000;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** How long an account stays known at an address it signed in from. */
const REMEMBER_MS = 60 * DAY;
const refused = (wait: number): SignInAttempt => ({
  wait,
  succeeded: async () => {},
  withdrawn: async () => {},
});

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint serves an account that must still choose its password. */
    beforePasswordChange?: boolean;
  }
}

/** A sign-in under way: counted as a failure from its start until it ends otherwise. */
export interface SignInAttempt {
  /** Milliseconds to wait before trying again; 0 when the attempt may go on. */
  wait: number;
  /** The password was right: the counts are taken back and the pair remembered. */
  succeeded(): Promise<void>;
  /** The attempt was never judged (the service was too busy): its counts are taken back. */
  withdrawn(): Promise<void>;
}

function guards(logN: number, limits: Limits) {
  let dummy: Promise<string> | undefined;
  const pairKey = (account: string, address: string) => `${account}\n${address}`;
  // One account from one address: its owner elsewhere is never slowed by it.
  const pairs = limits.backoff('pair', {
    free: 5,
    firstDelayMs: 1000,
    maxDelayMs: FIFTEEN_MINUTES,
    forgetMs: DAY,
  });
  // One address over every account: generous, since a whole office or a
  // carrier's customers may share it, and only failures count.
  const addresses = limits.backoff('address', {
    free: 100,
    firstDelayMs: 1000,
    maxDelayMs: 30_000,
    forgetMs: FIFTEEN_MINUTES,
  });
  // Accounts that have signed in from an address (or reset their password
  // there): the address's count does not hold them, only their own pair's, so
  // a stranger guessing from the office's address cannot keep colleagues out.
  const known = limits.remembered('known', { forgetMs: REMEMBER_MS });
  const changes = limits.backoff('change', {
    free: 5,
    firstDelayMs: 30_000,
    maxDelayMs: FIFTEEN_MINUTES,
    forgetMs: DAY,
  });
  const resetMails = limits.backoff('reset', {
    free: 3,
    firstDelayMs: RESET_LINK_MS,
    maxDelayMs: RESET_LINK_MS,
    forgetMs: RESET_LINK_MS,
  });
  return {
    signIns: {
      /**
       * Begins a sign-in of this account from this address. Each count the
       * attempt is held to takes it as a failure in the same step as its check,
       * so that attempts sent at once are each counted; a success takes them back.
       */
      async attempt(account: string, address: string): Promise<SignInAttempt> {
        const pair = pairKey(account, address);
        const byAddress = !(await known.has(pair));
        if (byAddress) {
          const wait = await addresses.attempt(address);
          if (wait > 0) return refused(wait);
        }
        const wait = await pairs.attempt(pair);
        const undoAddress = async () => {
          if (byAddress) await addresses.undo(address);
        };
        if (wait > 0) {
          await undoAddress();
          return refused(wait);
        }
        return {
          wait: 0,
          async succeeded() {
            await Promise.all([pairs.clear(pair), undoAddress(), known.add(pair)]);
          },
          async withdrawn() {
            await Promise.all([pairs.undo(pair), undoAddress()]);
          },
        };
      },
      /** A password reset through the e-mailed link proves the account's owner is at this address. */
      remember: (account: string, address: string) => known.add(pairKey(account.toLowerCase(), address)),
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
    app.decorate('guards', guards(settings.KORRIVO_SCRYPT_LOG_N, limits));
    // Every instance prunes; a delete that finds nothing costs an index probe.
    const timer = setInterval(async () => {
      try {
        await limits.prune();
      } catch (err) {
        if (!app.dbHealth.away(err)) app.log.warn({ err }, 'pruning the sign-in counts failed');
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
