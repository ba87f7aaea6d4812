// The application endpoints: sign-in, forgotten password, password change, banner.
import type SQLite from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { type FailureThrottle, failureThrottle } from '../auth/throttle.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { defineRoutes } from './define.ts';

/** The six characters before the messages of a refusal; the app does not show them. */
export const FAILURE_PREFIX = 'ERROR:';
export const failureText = (...messages: string[]) => FAILURE_PREFIX + messages.join('|');

export const WRONG_SIGN_IN = 'The e-mail address or the password is not correct.';
export const TOO_MANY_SIGN_INS =
  'Too many sign-in attempts. Please wait 15 minutes and try again, or use "Forgot Password?".';
export const TOO_MANY_CHANGES =
  'Too many attempts to change the password. Please wait 15 minutes and try again.';
export const TOO_MANY_RESETS = 'Too many password reset requests. Please wait a while and try again.';
/** How long a reset link works. */
export const RESET_LINK_MS = 60 * 60 * 1000;

const FIFTEEN_MINUTES = 15 * 60 * 1000;

interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  must_change_password: number;
}

// Per service instance: its statements and its failure counts.
interface State {
  byEmail: SQLite.Statement<[string], UserRow>;
  byId: SQLite.Statement<[number], UserRow>;
  addSession: SQLite.Statement<[string, number]>;
  signIns: FailureThrottle;
  changes: FailureThrottle;
  resetMails: FailureThrottle;
  /** Spends the same time on an unknown address as on a known one. */
  dummyHash: Promise<string>;
}
const states = new WeakMap<SQLite.Database, State>();

function stateOf(req: FastifyRequest): State {
  const db = req.server.sqlite;
  let s = states.get(db);
  if (!s) {
    s = {
      byEmail: db.prepare(
        'SELECT id, email, name, password_hash, must_change_password FROM users WHERE email = ?',
      ),
      byId: db.prepare('SELECT id, email, name, password_hash, must_change_password FROM users WHERE id = ?'),
      addSession: db.prepare('INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)'),
      signIns: failureThrottle({ max: 5, windowMs: FIFTEEN_MINUTES }),
      changes: failureThrottle({ max: 5, windowMs: FIFTEEN_MINUTES }),
      resetMails: failureThrottle({ max: 3, windowMs: RESET_LINK_MS }),
      dummyHash: hashPassword(newToken(), req.server.settings.KORRIVO_SCRYPT_LOG_N),
    };
    states.set(db, s);
  }
  return s;
}

const text = (reply: FastifyReply, code: number, body: string) =>
  reply.code(code).type('text/plain; charset=utf-8').send(body);

const perClient = (max: number, timeWindow: number, message: string) => ({
  config: {
    rateLimit: {
      max,
      timeWindow,
      errorResponseBuilder: () => ({ statusCode: 429, message }),
    },
  },
});

/** Checks a new password; the messages of what is wrong, none when it will do. */
/** The same rules as the app's form: both given, and equal; no rule of length or content. */
export function newPasswordProblems(newPassword: string, confirm: string): string[] {
  const problems: string[] = [];
  if (newPassword === '') problems.push('Password cannot be empty.');
  if (confirm === '') problems.push('Confirm Password cannot be empty.');
  if (newPassword !== confirm) problems.push("The password and confirm password doesn't match.");
  return problems;
}

/**
 * The address people reach the service by: the setting, else this machine's
 * own port. Never a header of the request: anyone asking for a reset of
 * someone else's account could point the victim's link at their own site.
 */
export function publicBase(req: FastifyRequest): string {
  const configured = req.server.settings.KORRIVO_PUBLIC_URL.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return `http://localhost:${req.server.settings.PORT}`;
}

export default defineRoutes({
  'Application/LogOn': {
    options: perClient(60, 60_000, TOO_MANY_SIGN_INS),
    async handler(req, reply) {
      const s = stateOf(req);
      const { userName, password } = req.params_;
      const key = userName.trim().toLowerCase();
      if (s.signIns.blocked(key)) return text(reply, 429, TOO_MANY_SIGN_INS);
      const user = s.byEmail.get(userName.trim());
      const ok = await verifyPassword(password, user?.password_hash ?? (await s.dummyHash));
      if (!user || !ok) {
        s.signIns.fail(key);
        return text(reply, 200, failureText(WRONG_SIGN_IN));
      }
      s.signIns.clear(key);
      const token = newToken();
      s.addSession.run(hashToken(token), user.id);
      req.log.info({ userId: user.id }, 'signed in');
      return reply.type('application/json; charset=utf-8').send({
        UserId: user.id,
        EmailId: user.email,
        Token: token,
        IsFirstTimeLogin: user.must_change_password === 1,
      });
    },
  },

  'Application/ForgotPassword': {
    options: perClient(10, FIFTEEN_MINUTES, TOO_MANY_RESETS),
    async handler(req, reply) {
      const s = stateOf(req);
      const email = (req.params_.EmailId || req.params_.UserName).trim();
      const key = email.toLowerCase();
      const user = email ? s.byEmail.get(email) : undefined;
      // The same answer whether or not the address has an account; a flood of
      // requests for one address sends at most a few e-mails.
      if (user && !s.resetMails.blocked(key)) {
        s.resetMails.fail(key);
        const token = newToken();
        const expires = new Date(Date.now() + RESET_LINK_MS).toISOString();
        req.server.sqlite
          .prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
          .run(hashToken(token), user.id, expires);
        const link = `${publicBase(req)}/reset?token=${encodeURIComponent(token)}`;
        req.server.mailer.send({
          to: user.email,
          subject: 'Korrivo: reset your password',
          text:
            `Hello ${user.name},\n\nSomeone asked to reset the password of your Korrivo account. ` +
            `To choose a new password, open this link within one hour:\n\n${link}\n\n` +
            'The link works once. If you did not ask for it, you can ignore this e-mail; your password stays as it is.\n',
        });
        req.log.info({ userId: user.id }, 'password reset link sent');
      }
      return reply.type('application/json; charset=utf-8').send(true);
    },
  },

  'Application/ChangePassword': {
    options: perClient(30, FIFTEEN_MINUTES, TOO_MANY_CHANGES),
    async handler(req, reply) {
      const s = stateOf(req);
      // The token names the user, whatever EmailId says.
      const key = String(req.user.id);
      if (s.changes.blocked(key)) return text(reply, 429, TOO_MANY_CHANGES);
      const user = s.byId.get(req.user.id);
      if (!user) return text(reply, 200, failureText('Your account no longer exists.'));
      const { OldPassword, NewPassword, ConfirmPassword } = req.params_;
      const oldOk = await verifyPassword(OldPassword, user.password_hash);
      const problems = oldOk ? [] : ['Existing Password is incorrect.'];
      problems.push(...newPasswordProblems(NewPassword, ConfirmPassword));
      if (problems.length) {
        if (!oldOk) s.changes.fail(key);
        return text(reply, 200, failureText(...problems));
      }
      s.changes.clear(key);
      const hash = await hashPassword(NewPassword, req.server.settings.KORRIVO_SCRYPT_LOG_N);
      const db = req.server.sqlite;
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
          hash,
          user.id,
        );
        // The other sessions end; the one that made the change stays.
        db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
          user.id,
          req.user.tokenHash,
        );
        db.prepare(
          "UPDATE password_resets SET used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE user_id = ? AND used_at IS NULL",
        ).run(user.id);
      })();
      req.log.info({ userId: user.id }, 'password changed');
      return reply.type('application/json; charset=utf-8').send(true);
    },
  },

  'Application/GetKorrivoImage': (req, reply) => {
    const row = req.server.sqlite.prepare('SELECT jpeg FROM banner WHERE id = 1').get() as
      | { jpeg: Buffer }
      | undefined;
    const body = row ? [{ Base64Image: Buffer.from(row.jpeg).toString('base64') }] : [];
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(body);
  },
});
