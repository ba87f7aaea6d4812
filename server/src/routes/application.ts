// The application endpoints: sign-in, forgotten password, password change, banner.
import type { FastifyRequest } from 'fastify';
import { HashesBusy, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.ts';
import { waitInWords } from '../auth/throttle.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { FIFTEEN_MINUTES, RESET_LINK_MS } from '../plugins/auth.ts';
import { Refusal, refuse } from '../plugins/errors.ts';
import type { Account } from '../repositories/users.ts';
import { publicAddress } from '../settings.ts';
import { defineRoutes } from './define.ts';

/** The six characters before the messages of a refusal; the app does not show them. */
export const FAILURE_PREFIX = 'ERROR:';
export const failureText = (...messages: string[]) => FAILURE_PREFIX + messages.join('|');

export const WRONG_SIGN_IN = 'The e-mail address or the password is not correct.';
export const tooManySignIns = (waitMs: number) =>
  `Too many sign-in attempts. Please wait ${waitInWords(waitMs)} and try again, or use "Forgot Password?".`;
export const tooManyChanges = (wait: string) =>
  `Too many attempts to change the password. Please wait ${wait} and try again.`;
export const RETIRED =
  'This account has been retired and can no longer sign in. If you still work here, ask your manager.';
/** A password that could not be checked soon: 429 when the client's own address sent too many at once, else 503. */
export function busyRefusal(
  busy: HashesBusy,
  doing: 'signing in' | 'changing a password' | 'resetting a password',
): Refusal {
  const wait = waitInWords(busy.retryMs);
  return busy.ownLine
    ? new Refusal(
        429,
        `Too many people are ${doing} from your network at this moment. Please wait ${wait} and try again.`,
        busy.retryMs,
      )
    : new Refusal(
        503,
        `The service is very busy with people ${doing}. Please wait ${wait} and try again.`,
        busy.retryMs,
      );
}

/** Runs a hash, refusing the request with a sentence when the service is too busy to start it soon. */
async function hashing<T>(
  doing: 'signing in' | 'changing a password',
  work: Promise<T>,
  undo: () => unknown,
) {
  try {
    return await work;
  } catch (err) {
    if (!(err instanceof HashesBusy)) throw err;
    await undo();
    throw busyRefusal(err, doing);
  }
}
export const TOO_MANY_RESETS = 'Too many password reset requests. Please wait a while and try again.';

/** A limit on requests per client address, or per what `key` names instead. */
const perClient = (
  max: number,
  timeWindow: number,
  message: string,
  key?: (req: FastifyRequest) => string,
) => ({
  config: {
    rateLimit: {
      max,
      timeWindow,
      ...(key ? { keyGenerator: key } : {}),
      errorResponseBuilder: () => ({ statusCode: 429, message }),
    },
  },
});

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 256;
export const TOO_SHORT = `The new password must have at least ${MIN_PASSWORD} characters.`;

/** The app's form rules (both given, and equal), and a length the service holds to. */
export function newPasswordProblems(newPassword: string, confirm: string): string[] {
  const problems: string[] = [];
  const length = [...newPassword].length;
  if (newPassword === '') problems.push('Password cannot be empty.');
  else if (length < MIN_PASSWORD) problems.push(TOO_SHORT);
  else if (length > MAX_PASSWORD)
    problems.push(`The new password must have at most ${MAX_PASSWORD} characters.`);
  if (confirm === '') problems.push('Confirm Password cannot be empty.');
  if (newPassword !== confirm) problems.push("The password and confirm password doesn't match.");
  return problems;
}

/**
 * The address people reach the service by: the setting, else this machine's
 * own port. Never a header of the request: anyone asking for a reset of
 * someone else's account could point the victim's link at their own site.
 */
export function publicBase(req: Pick<FastifyRequest, 'server'>): string {
  return publicAddress(req.server.settings);
}

type SignInCheck = { ok: true; user: Account } | { ok: false; sentence: string };

/**
 * Checks an e-mail and password under the sign-in guards (the phone app and the
 * console alike): a throttled or too busy attempt is refused (429 or 503), a
 * wrong pair or a retired account answers its sentence.
 */
export async function checkSignIn(
  req: Pick<FastifyRequest, 'server' | 'ip' | 'log'>,
  email: string,
  password: string,
): Promise<SignInCheck> {
  const { users, settings } = req.server;
  const g = req.server.guards;
  const account = email.trim().toLowerCase();
  // Counted as a failure now, so that guesses sent at once are each counted.
  const attempt = await g.signIns.attempt(account, req.ip);
  if (attempt.wait > 0) refuse(429, tooManySignIns(attempt.wait), attempt.wait);
  const user = await users.byEmail(email.trim());
  const stored = user?.passwordHash ?? (await g.dummyHash());
  // Refused unjudged when busy: the attempt is not counted.
  const ok = await hashing('signing in', verifyPassword(password, stored, req.ip), attempt.withdrawn);
  if (!user || !ok) return { ok: false, sentence: WRONG_SIGN_IN };
  await attempt.succeeded();
  if (needsRehash(user.passwordHash, settings.KORRIVO_SCRYPT_LOG_N)) {
    // A hash of an older cost is replaced now that the password is known; if
    // the service is busy or the disk refuses, the next sign-in tries again.
    try {
      const hash = await hashPassword(password, settings.KORRIVO_SCRYPT_LOG_N, req.ip);
      await users.rehash(user.id, user.passwordHash, hash);
    } catch (err) {
      if (!(err instanceof HashesBusy)) throw err;
    }
  }
  if (!user.active) return { ok: false, sentence: RETIRED };
  return { ok: true, user };
}

/** A new session for a checked account; its token, which is stored only hashed. */
export async function openSession(
  req: Pick<FastifyRequest, 'server' | 'log'>,
  user: Account,
): Promise<string> {
  const token = newToken();
  await req.server.users.startSession(hashToken(token), user.id);
  req.log.info({ userId: user.id }, 'signed in');
  return token;
}

export default defineRoutes({
  // Throttled by failures only (plugins/auth.ts), per account and address, and
  // per address for accounts it has not seen sign in: many staff behind one
  // address sign in as fast as the hashing allows.
  'Application/LogOn': async (req) => {
    const { userName, password } = req.params_;
    const checked = await checkSignIn(req, userName, password);
    if (!checked.ok) return failureText(checked.sentence);
    const { user } = checked;
    return {
      UserId: user.id,
      EmailId: user.email,
      Token: await openSession(req, user),
      IsFirstTimeLogin: user.mustChangePassword === 1,
    };
  },

  'Application/ForgotPassword': {
    options: perClient(10, FIFTEEN_MINUTES, TOO_MANY_RESETS),
    async handler(req) {
      const { users, mail } = req.server;
      const g = req.server.guards;
      const email = (req.params_.EmailId || req.params_.UserName).trim();
      const key = email.toLowerCase();
      const user = email ? await users.byEmail(email) : undefined;
      // The same answer whether or not the address has an account; a flood of
      // requests for one address sends at most a few e-mails.
      if (user?.active && (await g.resetMails.attempt(key)) === 0) {
        const token = newToken();
        await users.addResetLink(
          hashToken(token),
          user.id,
          new Date(Date.now() + RESET_LINK_MS).toISOString(),
        );
        const link = `${publicBase(req)}/reset?token=${encodeURIComponent(token)}`;
        await mail.send({
          to: user.email,
          subject: 'Korrivo: reset your password',
          text:
            `Hello ${user.name},\n\nSomeone asked to reset the password of your Korrivo account. ` +
            `To choose a new password, open this link within one hour:\n\n${link}\n\n` +
            'The link works once. If you did not ask for it, you can ignore this e-mail; your password stays as it is.\n',
          // Once sent, the outbox keeps the e-mail without its working link.
          secret: link,
        });
        req.log.info({ userId: user.id }, 'password reset link sent');
      }
      return true;
    },
  },

  'Application/ChangePassword': {
    // The one endpoint an account that must still choose its password reaches.
    options: {
      config: {
        ...perClient(30, FIFTEEN_MINUTES, tooManyChanges('a while')).config,
        beforePasswordChange: true,
      },
    },
    async handler(req) {
      const { users } = req.server;
      const g = req.server.guards;
      // The token names the user, whatever EmailId says.
      const key = String(req.user.id);
      const wait = await g.changes.attempt(key);
      if (wait > 0) refuse(429, tooManyChanges(waitInWords(wait)));
      const user = await users.byId(req.user.id);
      if (!user) return failureText('Your account no longer exists.');
      const { OldPassword, NewPassword, ConfirmPassword } = req.params_;
      const oldOk = await hashing(
        'changing a password',
        verifyPassword(OldPassword, user.passwordHash, req.ip),
        () => g.changes.undo(key),
      );
      const problems = oldOk ? [] : ['Existing Password is incorrect.'];
      problems.push(...newPasswordProblems(NewPassword, ConfirmPassword));
      if (problems.length) {
        // Counted at the attempt: taken back unless the existing password was wrong.
        if (oldOk) await g.changes.undo(key);
        return failureText(...problems);
      }
      const hash = await hashing(
        'changing a password',
        hashPassword(NewPassword, req.server.settings.KORRIVO_SCRYPT_LOG_N, req.ip),
        () => g.changes.undo(key),
      );
      await g.clearAccount(user.email, user.id);
      await users.changePassword(user.id, hash, req.user.tokenHash);
      req.log.info({ userId: user.id }, 'password changed');
      return true;
    },
  },

  'Application/GetKorrivoImage': async (req, reply) => {
    const jpeg = await req.server.banner.jpeg();
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store');
    return jpeg ? [{ Base64Image: Buffer.from(jpeg).toString('base64') }] : [];
  },
});
