// E-mail and notifications. An e-mail goes to the outbox table, and out
// through SMTP when one is configured; a notification waits for its user.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { NOW, prepare, preparePluck } from '../db/statements.ts';
import type { WorkDb } from '../db/work.ts';
import { pgMailRepository } from './mailPostgres.ts';
import { NOTIFICATION_BOUND, UNREAD_SHOWN } from './notifications.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** A part (a working link) the outbox must not keep once the e-mail is sent. */
  secret?: string;
}

const REMOVED = '[removed once sent]';

/** An e-mail's texts, as the outbox holds them. */
export interface Held {
  id: number;
  text: string;
  html: string | null;
}

/** Where e-mails go out: `send` settles once the e-mail is handed over; `failed` hears of each one that was not (by outbox id). */
export interface Transport {
  send(mail: Omit<Mail, 'secret'>): Promise<unknown>;
  failed(id: number | undefined, err: Error): void;
}

export interface Note {
  visitId: number;
  kind: string;
  text: string;
}

export function mailRepository(db: SQLite.Database) {
  const insert = prepare<[string, string, string, string | null]>(
    db,
    'INSERT INTO outbox (recipient, subject, text_body, html_body) VALUES (?, ?, ?, ?)',
  );
  const markSent = prepare<[string, string, string, string, number]>(
    db,
    `UPDATE outbox SET sent_at = ${NOW}, error = NULL,
            text_body = replace(text_body, ?, ?), html_body = replace(html_body, ?, ?) WHERE id = ?`,
  );
  const markFailed = prepare<[string, number]>(db, 'UPDATE outbox SET error = ? WHERE id = ?');
  const notify = prepare<[number, string, string, string]>(
    db,
    'INSERT INTO notifications (user_id, visit_id, kind, text) SELECT id, ?, ?, ? FROM users WHERE email = ?',
  );
  const unread = preparePluck<[number, number], number>(db, UNREAD_SHOWN);
  const markRead = prepare<[number, number, number]>(
    db,
    'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ? AND visit_id = ?',
  );
  const holding = prepare<[string, string, string, string], Held>(
    db,
    `SELECT id, text_body AS text, html_body AS html FROM outbox
      WHERE created_at >= ? AND created_at < ? AND (instr(text_body, ?) > 0 OR instr(coalesce(html_body, ''), ?) > 0)`,
  );
  const rewrite = prepare<[string, string | null, number]>(
    db,
    'UPDATE outbox SET text_body = ?, html_body = ? WHERE id = ?',
  );
  let transport: Transport | undefined;
  const underWay = new Set<Promise<void>>();

  const queue = (mail: Mail) =>
    Number(insert.run(mail.to, mail.subject, mail.text, mail.html ?? null).lastInsertRowid);
  /** Hands a committed e-mail to the transport, then marks it (without its secret) or its failure. */
  const deliver = (id: number, { secret = '', ...mail }: Mail) => {
    const t = transport;
    if (!t) return;
    const done: Promise<void> = t
      .send(mail)
      .then(
        // replace() with an empty pattern leaves the text as it is.
        () => void markSent.run(secret, REMOVED, secret, REMOVED, id),
        (err: Error) => {
          t.failed(id, err);
          markFailed.run(err.message, id);
        },
      )
      .catch((err: Error) => t.failed(id, err))
      .finally(() => underWay.delete(done));
    underWay.add(done);
  };

  return {
    /** Queues one e-mail; returns its outbox id. Sending, when configured, happens after. */
    send(mail: Mail): number {
      const id = queue(mail);
      deliver(id, mail);
      return id;
    },
    /** Queues the e-mails in one transaction (a write to disk, not one each), then sends them. */
    sendAll(mails: Mail[]) {
      const ids = db.transaction(() => mails.map(queue))();
      mails.forEach((m, i) => {
        deliver(ids[i]!, m);
      });
    },
    /** One e-mail to each address and a notification to each colleague among them, in one transaction. */
    sendAndNotify(recipients: string[], mail: Omit<Mail, 'to'>, note: Note) {
      const queued = db.transaction(() =>
        recipients.map((to) => {
          const id = queue({ to, ...mail });
          notify.run(note.visitId, note.kind, note.text, to);
          return [id, { to, ...mail }] as const;
        }),
      )();
      for (const [id, m] of queued) deliver(id, m);
    },
    /** The unread notifications the list shows: the dashboards' count. */
    unreadCount: (userId: number) => unread.get(userId, NOTIFICATION_BOUND) ?? 0,
    /** Marks a user's own notification about a visit read; false when there is none such. */
    markRead: (notificationId: number, userId: number, visitId: number) =>
      markRead.run(notificationId, userId, visitId).changes === 1,
    /**
     * Sends each e-mail queued from now on; once sent the outbox keeps it
     * without its secret. Without a transport the outbox is the delivery: the
     * e-mail stays whole.
     */
    deliverWith(t: Transport) {
      transport = t;
    },
    /** Settles once the e-mails handed to the transport so far are sent or failed. */
    async delivered() {
      await Promise.all(underWay);
    },
    /** Rewrites with `blank` the e-mails queued in [since, before) whose texts hold `mark`; answers how many. */
    blankOld(mark: string, since: Date, before: Date, blank: (text: string) => string): number {
      const rows = holding.all(since.toISOString(), before.toISOString(), mark, mark);
      db.transaction(() => {
        for (const r of rows) rewrite.run(blank(r.text), r.html === null ? null : blank(r.html), r.id);
      })();
      return rows.length;
    },
    /** Sends nothing more, and waits for what is under way. */
    async close() {
      transport = undefined;
      await Promise.all(underWay);
    },
  };
}

export type MailRepository = ReturnType<typeof mailRepository>;

/**
 * The outbox of either engine, sending through SMTP when KORRIVO_SMTP_URL is
 * set; `close` sends nothing more and waits for what is under way.
 */
export async function openMail(
  db: WorkDb,
  settings: { KORRIVO_SMTP_URL: string; KORRIVO_MAIL_FROM: string },
  failed: Transport['failed'],
): Promise<{ mail: Repo<MailRepository>; close(): Promise<void> }> {
  const mail: Repo<MailRepository> =
    db.kind === 'sqlite' ? mailRepository(db.sqlite) : pgMailRepository(db.pool);
  const url = settings.KORRIVO_SMTP_URL;
  if (!url) return { mail, close: async () => {} };
  const smtp = (await import('nodemailer')).default.createTransport(url);
  await mail.deliverWith({
    send: (m) => smtp.sendMail({ from: settings.KORRIVO_MAIL_FROM, ...m }),
    failed,
  });
  return {
    mail,
    async close() {
      await mail.close();
      smtp.close();
    },
  };
}

export default fp(
  async (app) => {
    const { mail, close } = await openMail(
      app.db,
      app.settings,
      // Without an id the outbox itself could not be read: the outage is told once.
      (id, err) =>
        (id === undefined && app.dbHealth.away(err)) ||
        app.log.warn({ outboxId: id, err: err.message }, 'e-mail not sent'),
    );
    app.addHook('onClose', close);
    app.decorate('mail', mail);
  },
  { name: 'mail', dependencies: ['database'] },
);
