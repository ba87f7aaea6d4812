// The password-reset page that a reset e-mail links to: GET shows a small form,
// POST sets the new password. The single-use token in the form is the only
// credential, so there is no cookie and nothing for another site to ride on.
// A link the outbox still holds once it has expired (no SMTP, where the outbox
// is the delivery; a failed send; one sent by another instance) is blanked.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HashesBusy, hashPassword } from '../auth/passwords.ts';
import { hashToken } from '../auth/tokens.ts';
import { escapeHtml } from '../html.ts';
import { RESET_LINK_MS } from '../plugins/auth.ts';
import type { ResetLink } from '../repositories/users.ts';
import { busyRefusal, MIN_PASSWORD, newPasswordProblems } from './application.ts';

const STYLE = `
body{margin:0;font:17px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111827;background:#f2f4f7}
main{max-width:420px;margin:0 auto;padding:24px 16px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:1.3rem;color:#0b5cab;margin:0 0 12px}
label{display:block;font-weight:600;margin:14px 0 4px}
input{box-sizing:border-box;width:100%;min-height:48px;padding:0 12px;font:inherit;border:2px solid #c7ccd4;border-radius:10px}
input:focus{outline:none;border-color:#0b5cab}
button{margin-top:20px;width:100%;min-height:48px;font:inherit;font-weight:600;color:#fff;background:#0b5cab;border:0;border-radius:10px}
.problem{color:#b42318;margin:12px 0 0;padding:0 0 0 18px}
.done{color:#17803d;font-weight:600}`;

/**
 * Wraps a body in the shared page frame. The title is escaped here but the body is inserted as it
 * is, so whoever builds the body must escape every value in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Korrivo</title>
<style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * The token travels in a hidden field, so the POST can be checked without any session. After a
 * refused attempt the form comes back with the problems listed and both password inputs empty,
 * because the typed values are never written into the HTML.
 */
function form(token: string, problems: string[] = []): string {
  const list = problems.length
    ? `<ul class="problem" role="alert">${problems.map((p) => `<li>${escapeHtml(p)}</li>`).join('')}</ul>`
    : '';
  return page(
    'Choose a new password',
    `<p>Type your new password twice. It must have at least ${MIN_PASSWORD} characters.</p>${list}
<form method="post" action="reset" autocomplete="off">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="pw">New Password</label><input id="pw" name="password" type="password" autocomplete="new-password" required>
<label for="pw2">Confirm Password</label><input id="pw2" name="confirm" type="password" autocomplete="new-password" required>
<button type="submit">Set new password</button></form>`,
  );
}

/**
 * One text covers unknown, used and expired links alike, so the reply doesn't tell which case
 * applied. Both fixed pages are built once, when the module loads.
 */
const INVALID = page(
  'This link does not work',
  '<p>The link is not valid, has been used already or has expired. Ask for a new one with "Forgot Password?" in the app.</p>',
);
const DONE = page(
  'Password changed',
  '<p class="done">Your new password is set.</p><p>Go back to the app and sign in with it.</p>',
);

/**
 * Sends every page of this module with the same headers. no-store matters because the form holds a
 * live token. The content policy blocks all loading by default; the inline style block needs
 * 'unsafe-inline' for styles, and the form needs form-action 'self' to be able to post.
 */
function send(reply: FastifyReply, code: number, html: string) {
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

const LINK_MARK = '/reset?token=';
const withoutLinks = (text: string) => text.replace(/\S*\/reset\?token=\S*/g, '[removed once expired]');
/** How often the outbox is looked through for expired links. */
const FORGET_EVERY_MS = 5 * 60 * 1000;

/**
 * Blanks the links of the reset e-mails queued since `since` that have
 * expired by `now`; answers where the next look may begin (a little before
 * this one's end, for a row whose time another instance's clock wrote).
 */
export async function forgetExpiredLinks(app: FastifyInstance, since: Date, now = Date.now()) {
  const before = new Date(now - RESET_LINK_MS);
  await app.outbox.blankOld(LINK_MARK, since, before, withoutLinks);
  return new Date(Math.max(since.getTime(), before.getTime() - FORGET_EVERY_MS));
}

export async function registerResetPage(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined;
  let since = new Date(0);
  const forget = () =>
    forgetExpiredLinks(app, since).then(
      (next) => {
        since = next;
      },
      (err) =>
        app.dbHealth.away(err) || app.log.warn({ err }, 'expired reset links not removed from the outbox'),
    );
  app.addHook('onListen', async () => {
    void forget();
    timer = setInterval(forget, FORGET_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    /** The link a token names, while it may still be used; with the token's hash. */
    const usable = async (token: unknown): Promise<(ResetLink & { tokenHash: string }) | undefined> => {
      if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
      const tokenHash = hashToken(token);
      const link = await app.users.resetLink(tokenHash);
      if (!link || link.usedAt || Date.parse(link.expiresAt) <= Date.now()) return undefined;
      return { ...link, tokenHash };
    };
    const field = (fields: unknown, name: string): unknown =>
      typeof fields === 'object' && fields !== null ? (fields as Record<string, unknown>)[name] : undefined;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');

    // Opening the link changes nothing, so a mail scanner that follows it spends nothing.
    scope.get('/reset', async (req, reply) => {
      const token = field(req.query, 'token');
      if (!(await usable(token))) return send(reply, 410, INVALID);
      return send(reply, 200, form(text(token)));
    });

    scope.post('/reset', async (req, reply) => {
      const token = field(req.body, 'token');
      const link = await usable(token);
      if (!link) return send(reply, 410, INVALID);
      const password = text(field(req.body, 'password'));
      const problems = newPasswordProblems(password, text(field(req.body, 'confirm')));
      if (problems.length) return send(reply, 400, form(text(token), problems));
      let hash: string;
      try {
        hash = await hashPassword(password, app.settings.KORRIVO_SCRYPT_LOG_N, req.ip);
      } catch (err) {
        if (!(err instanceof HashesBusy)) throw err;
        const busy = busyRefusal(err, 'resetting a password');
        reply.header('Retry-After', String(Math.ceil(err.retryMs / 1000)));
        return send(reply, busy.status, form(text(token), [busy.sentence]));
      }
      const changed = await app.users.resetPassword(link.tokenHash, link.userId, hash);
      if (!changed) return send(reply, 410, INVALID);
      const account = await app.users.byId(link.userId);
      if (account) {
        await app.guards.clearAccount(account.email, account.id);
        await app.guards.signIns.remember(account.email, req.ip);
      }
      req.log.info({ userId: link.userId }, 'password reset');
      return send(reply, 200, DONE);
    });
  });
}
