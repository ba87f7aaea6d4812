// E-mail goes to the outbox table, and out through SMTP when one is configured.
import fp from 'fastify-plugin';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Queues one e-mail; returns its outbox id. Sending, when configured, happens after. */
  send(mail: Mail): number;
}

export default fp(
  async (app) => {
    const insert = app.sqlite.prepare(
      'INSERT INTO outbox (recipient, subject, text_body, html_body) VALUES (?, ?, ?, ?)',
    );
    // Clears the error along with setting sent_at, so a row marked as sent carries no failure
    // text.
    const markSent = app.sqlite.prepare(
      "UPDATE outbox SET sent_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), error = NULL WHERE id = ?",
    );
    const markFailed = app.sqlite.prepare('UPDATE outbox SET error = ? WHERE id = ?');
    const url = app.settings.KORRIVO_SMTP_URL;
    // nodemailer is loaded only when a URL is set; without one, send still writes the row, and its
    // sent_at is not set here.
    const transport = url ? (await import('nodemailer')).default.createTransport(url) : undefined;
    app.decorate('mailer', {
      send(mail) {
        // The row is written before any sending starts, so a failed delivery still has a row to be
        // recorded on. A mail without html stores NULL.
        const id = Number(insert.run(mail.to, mail.subject, mail.text, mail.html ?? null).lastInsertRowid);
        if (transport) {
          // Not awaited: the caller has its id before delivery ends, and learns of a failure only
          // through the row's error or the log.
          transport
            .sendMail({ from: app.settings.KORRIVO_MAIL_FROM, ...mail })
            .then(() => markSent.run(id))
            .catch((err: Error) => {
              markFailed.run(err.message, id);
              app.log.warn({ outboxId: id, err: err.message }, 'e-mail not sent');
            });
        }
        return id;
      },
    } satisfies Mailer);
    app.addHook('onClose', async () => transport?.close());
  },
  { name: 'mail', dependencies: ['database'] },
);
