// E-mail and notifications on PostgreSQL: the same repository as mail.ts, its
// methods answering promises. Every instance sends the one outbox: a sender
// takes an unsent e-mail with FOR UPDATE SKIP LOCKED, so that no other sender
// takes it meanwhile, hands it to the transport and marks it in the same
// transaction. An instance sends the e-mails it queued at once (it alone knows
// their secrets, which the outbox loses once they are sent), and any that has
// waited longer than a few minutes, such as those of an instance that stopped.
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { numbered, transaction } from '../db/postgres.ts';
import type { Held, Mail, MailRepository, Note, Transport } from './mail.ts';
import { NOTIFICATION_BOUND, UNREAD_SHOWN } from './notifications.ts';

const REMOVED = '[removed once sent]';
/** An e-mail unsent this long is anyone's to send. */
export const OUTBOX_STALE_MS = 5 * 60 * 1000;
/** E-mails one instance sends at once (each holds a connection while it goes out). */
const SENDERS = 2;
/** After the database failed a sender, the wait before the outbox is tried again. */
const RETRY_MS = 2000;

interface Taken {
  id: number;
  recipient: string;
  subject: string;
  text: string;
  html: string | null;
}

export function pgMailRepository(pool: pg.Pool): Async<MailRepository> {
  let transport: Transport | undefined;
  let timer: NodeJS.Timeout | undefined;
  let retry: NodeJS.Timeout | undefined;
  /** E-mails this instance queued and has not sent, with their secrets. */
  const own = new Map<number, string>();
  let senders = 0;
  let wanted = 0;
  const running = new Set<Promise<void>>();

  const insert = (c: pg.Pool | pg.PoolClient, mail: Mail) =>
    c
      .query<{ id: number }>(
        'INSERT INTO outbox (recipient, subject, text_body, html_body) VALUES ($1, $2, $3, $4) RETURNING id',
        [mail.to, mail.subject, mail.text, mail.html ?? null],
      )
      .then((r) => r.rows[0].id);

  /** Takes one e-mail to send and sends it; false when there was none left to take. */
  const sendOne = (t: Transport) =>
    transaction(pool, async (c) => {
      const { rows } = await c.query<Taken>(
        `SELECT id, recipient, subject, text_body AS text, html_body AS html FROM outbox
          WHERE sent_at IS NULL AND error IS NULL
            AND (id = ANY($1::bigint[]) OR created_at < now() - make_interval(secs => $2))
          ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
        [[...own.keys()], OUTBOX_STALE_MS / 1000],
      );
      const m = rows[0];
      if (!m) return false;
      const secret = own.get(m.id) ?? '';
      try {
        await t.send({
          to: m.recipient,
          subject: m.subject,
          text: m.text,
          ...(m.html ? { html: m.html } : {}),
        });
      } catch (err) {
        t.failed(m.id, err as Error);
        await c.query('UPDATE outbox SET error = $1 WHERE id = $2', [(err as Error).message, m.id]);
        own.delete(m.id);
        return true;
      }
      // replace() with an empty pattern leaves the text as it is.
      await c.query(
        `UPDATE outbox SET sent_at = now(), error = NULL,
                text_body = replace(text_body, $1, $2), html_body = replace(html_body, $1, $2) WHERE id = $3`,
        [secret, REMOVED, m.id],
      );
      own.delete(m.id);
      return true;
    });

  /** A sender: takes e-mails until none is left, including any queued while it looked. */
  const sender = async (t: Transport) => {
    senders++;
    try {
      // Until the outbox has nothing more for this instance, or it stops sending.
      while (transport === t) {
        const seen = wanted;
        if (!(await sendOne(t)) && wanted === seen) return;
      }
    } catch (err) {
      // The database is away: the e-mails wait, and are tried again shortly (one taken
      // while the connection broke may then go twice: it was not marked sent).
      t.failed(undefined, err as Error);
      if (transport === t && !retry) {
        retry = setTimeout(() => {
          retry = undefined;
          kick();
        }, RETRY_MS).unref();
      }
    } finally {
      senders--;
    }
  };

  const kick = () => {
    wanted++;
    const t = transport;
    if (!t || senders >= SENDERS) return;
    const run: Promise<void> = sender(t).finally(() => running.delete(run));
    running.add(run);
  };

  const queued = (id: number, mail: Mail) => {
    if (!transport) return;
    own.set(id, mail.secret ?? '');
    kick();
  };

  return {
    async send(mail: Mail) {
      const id = await insert(pool, mail);
      queued(id, mail);
      return id;
    },

    async sendAll(mails: Mail[]) {
      const ids = await transaction(pool, async (c) => {
        const made: number[] = [];
        for (const m of mails) made.push(await insert(c, m));
        return made;
      });
      mails.forEach((m, i) => {
        queued(ids[i]!, m);
      });
    },

    async sendAndNotify(recipients: string[], mail: Omit<Mail, 'to'>, note: Note) {
      const ids = await transaction(pool, async (c) => {
        const made: number[] = [];
        for (const to of recipients) {
          made.push(await insert(c, { to, ...mail }));
          await c.query(
            `INSERT INTO notifications (user_id, visit_id, kind, text)
             SELECT id, $1, $2, $3 FROM users WHERE ascii_lower(email) = ascii_lower($4)`,
            [note.visitId, note.kind, note.text, to],
          );
        }
        return made;
      });
      for (const id of ids) queued(id, { to: '', ...mail });
    },

    unreadCount: async (userId: number) =>
      (await pool.query<{ n: number }>(numbered(UNREAD_SHOWN), [userId, NOTIFICATION_BOUND])).rows[0].n,

    markRead: async (notificationId: number, userId: number, visitId: number) =>
      (
        await pool.query(
          'UPDATE notifications SET is_read = 1 WHERE id = $1 AND user_id = $2 AND visit_id = $3',
          [notificationId, userId, visitId],
        )
      ).rowCount === 1,

    async deliverWith(t: Transport) {
      transport = t;
      clearInterval(timer);
      // What waited (another instance's, or sent before a restart) goes now, then every few minutes.
      timer = setInterval(kick, OUTBOX_STALE_MS).unref();
      kick();
    },

    async delivered() {
      while (running.size) await Promise.all(running);
    },

    async blankOld(mark: string, since: Date, before: Date, blank: (text: string) => string) {
      const { rows } = await pool.query<Held>(
        `SELECT id::int AS id, text_body AS text, html_body AS html FROM outbox
          WHERE created_at >= $1 AND created_at < $2 AND (strpos(text_body, $3) > 0 OR strpos(coalesce(html_body, ''), $3) > 0)`,
        [since, before, mark],
      );
      for (const r of rows)
        await pool.query('UPDATE outbox SET text_body = $1, html_body = $2 WHERE id = $3', [
          blank(r.text),
          r.html === null ? null : blank(r.html),
          r.id,
        ]);
      return rows.length;
    },

    async close() {
      transport = undefined;
      clearInterval(timer);
      clearTimeout(retry);
      while (running.size) await Promise.all(running);
    },
  };
}
