// E-mail and notifications. An e-mail goes to the outbox table, and out
// through SMTP when one is configured; a notification waits for its user.
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { notYet } from '../db/engine.ts';
import { NOW, prepare, preparePluck } from '../db/statements.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** A part (a working link) the outbox must not keep once the e-mail is sent. */
  secret?: string;
}

const REMOVED = '[removed once sent]';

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
  const unread = preparePluck<[number], number>(
    db,
    'SELECT count(*) FROM notifications WHERE user_id = ? AND is_read = 0',
  );
  const markRead = prepare<[number, number, number]>(
    db,
    'UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ? AND visit_id = ?',
  );
  /** Called with each queued e-mail's outbox id, once it is committed. */
  let onQueued: (id: number, mail: Mail) => void = () => {};
  let delivering = false;

  /** The secrets of e-mails queued and not yet sent, by outbox id. */
  const secrets = new Map<number, string>();
  const queue = (mail: Mail) => {
    const id = Number(insert.run(mail.to, mail.subject, mail.text, mail.html ?? null).lastInsertRowid);
    // Without a transport the outbox is the delivery: the e-mail stays whole.
    if (mail.secret && delivering) secrets.set(id, mail.secret);
    return id;
  };

  return {
    /** Queues one e-mail; returns its outbox id. Sending, when configured, happens after. */
    send(mail: Mail): number {
      const id = queue(mail);
      onQueued(id, mail);
      return id;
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
      for (const [id, m] of queued) onQueued(id, m);
    },
    unreadCount: (userId: number) => unread.get(userId) ?? 0,
    /** Marks a user's own notification about a visit read; false when there is none such. */
    markRead: (notificationId: number, userId: number, visitId: number) =>
      markRead.run(notificationId, userId, visitId).changes === 1,
    sent(id: number) {
      // replace() with an empty pattern leaves the text as it is.
      const secret = secrets.get(id) ?? '';
      markSent.run(secret, REMOVED, secret, REMOVED, id);
      secrets.delete(id);
    },
    failed(id: number, error: string) {
      secrets.delete(id);
      markFailed.run(error, id);
    },
    /** Hands each queued e-mail to a transport. */
    deliverWith(handler: (id: number, mail: Mail) => void) {
      onQueued = handler;
      delivering = true;
    },
  };
}

export type MailRepository = ReturnType<typeof mailRepository>;

export default fp(
  async (app) => {
    const mail = app.db.kind === 'sqlite' ? mailRepository(app.db.sqlite) : notYet<MailRepository>('mail');
    const url = app.settings.KORRIVO_SMTP_URL;
    if (url) {
      const transport = (await import('nodemailer')).default.createTransport(url);
      mail.deliverWith((id, { secret: _, ...m }) => {
        transport
          .sendMail({ from: app.settings.KORRIVO_MAIL_FROM, ...m })
          .then(() => mail.sent(id))
          .catch((err: Error) => {
            mail.failed(id, err.message);
            app.log.warn({ outboxId: id, err: err.message }, 'e-mail not sent');
          });
      });
      app.addHook('onClose', async () => transport.close());
    }
    app.decorate('mail', mail);
  },
  { name: 'mail', dependencies: ['database'] },
);
