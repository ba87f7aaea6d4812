// E-mail delivery: what the routes send goes to the outbox, and out through
// SMTP when one is configured. Each instance runs a few senders that take one
// e-mail at a time from the outbox (repositories/outbox.ts), hand it to the
// transport and mark it: the e-mails it queued at once (it alone knows their
// secrets, which the outbox loses once they are sent), and any e-mail whose
// next try has come (a failed send, or one an instance that stopped had
// taken), every minute.
import fp from 'fastify-plugin';
import type { PhotoStore } from '../photos.ts';
import type { Note } from '../repositories/notifications.ts';
import { type InlinePhoto, type Mail, type OutboxRepository, retryAt } from '../repositories/outbox.ts';
import { thumbnailOf } from '../thumbnails.ts';

/** Where e-mails go out: `send` settles once the e-mail is handed over; `failed` hears of each one that was not (by outbox id). */
export interface Transport {
  send(mail: Omit<Mail, 'secret'>): Promise<unknown>;
  failed(id: number | undefined, err: Error): void;
}

/** E-mails one instance sends at once. */
const SENDERS = 2;
/** How often an instance looks for e-mails whose next try has come. */
export const OUTBOX_POLL_MS = 60 * 1000;
/** How long a sender holds an e-mail it took; past it (a crash), anyone may take it again. */
const LEASE_MS = 5 * 60 * 1000;
/** After the database failed a sender, the wait before the outbox is tried again. */
const RETRY_MS = 2000;

export function mailer(outbox: OutboxRepository, now: () => number = Date.now) {
  let transport: Transport | undefined;
  let timer: NodeJS.Timeout | undefined;
  let retry: NodeJS.Timeout | undefined;
  /** E-mails this instance queued and has not sent, with their secrets. */
  const own = new Map<number, string>();
  /** E-mails handed over whose mark the database did not take yet (it was away), with their secrets. */
  const unmarked = new Map<number, string>();
  let senders = 0;
  let wanted = 0;
  const running = new Set<Promise<void>>();

  /** Marks what went out while the database was away, before anything else is taken. */
  const markWaiting = async () => {
    for (const [id, secret] of unmarked) {
      await outbox.sent(id, secret);
      unmarked.delete(id);
      own.delete(id);
    }
  };

  /** Takes one e-mail to send and sends it; false when there was none to take. */
  const sendOne = async (t: Transport) => {
    await markWaiting();
    const m = await outbox.take([...own.keys()], now(), LEASE_MS);
    if (!m) return false;
    try {
      await t.send({
        to: m.to,
        subject: m.subject,
        text: m.text,
        ...(m.html ? { html: m.html } : {}),
        ...(m.inline.length ? { inline: m.inline } : {}),
      });
    } catch (err) {
      t.failed(m.id, err as Error);
      await outbox.failed(m.id, (err as Error).message, retryAt(m.attempts, now()));
      return true;
    }
    // Sent: marked at once, or (the database away) by the next round, never sent again meanwhile.
    unmarked.set(m.id, own.get(m.id) ?? '');
    await markWaiting();
    return true;
  };

  /** A sender: takes e-mails until none is left, including any queued while it looked. */
  const sender = async (t: Transport) => {
    senders++;
    try {
      while (transport === t) {
        const seen = wanted;
        if (!(await sendOne(t)) && wanted === seen) return;
      }
    } catch (err) {
      // The database is away: the e-mails wait, and are tried again shortly (one taken
      // while the connection broke goes once its hold has run out).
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

  const queued = (ids: number[], mails: Mail[]) => {
    if (!transport) return;
    ids.forEach((id, i) => {
      own.set(id, mails[i].secret ?? '');
    });
    kick();
  };

  return {
    /** Queues one e-mail; returns its outbox id. Sending, when configured, happens after. */
    async send(mail: Mail): Promise<number> {
      const ids = await outbox.queue([mail], undefined, now());
      queued(ids, [mail]);
      return ids[0];
    },
    /** Queues the e-mails in one transaction (one write, not one each), then sends them. */
    async sendAll(mails: Mail[]) {
      queued(await outbox.queue(mails, undefined, now()), mails);
    },
    /** One e-mail to each address and a notification to each colleague among them, in one transaction. */
    async sendAndNotify(recipients: string[], mail: Omit<Mail, 'to'>, note: Note) {
      const mails = recipients.map((to) => ({ to, ...mail }));
      queued(await outbox.queue(mails, note, now()), mails);
    },
    /**
     * Sends each e-mail queued from now on, and those whose next try has come;
     * once sent the outbox keeps it without its secret. Without a transport
     * the outbox is the delivery: the e-mail stays whole.
     */
    deliverWith(t: Transport) {
      transport = t;
      clearInterval(timer);
      timer = setInterval(kick, OUTBOX_POLL_MS).unref();
      kick();
    },
    /** Settles once the e-mails handed to the transport so far are sent or failed. */
    async delivered() {
      while (running.size) await Promise.all(running);
    },
    /** Sends nothing more, and waits for what is under way. */
    async close() {
      transport = undefined;
      clearInterval(timer);
      clearTimeout(retry);
      while (running.size) await Promise.all(running);
    },
  };
}
export type Mailer = ReturnType<typeof mailer>;

/** An e-mail's inline photos as attachments: each one's thumbnail, under the content id its HTML names. */
export async function inlineAttachments(store: PhotoStore, inline: InlinePhoto[]) {
  const pictures = await Promise.all(inline.map((p) => thumbnailOf(store, p.key)));
  // A picture gone missing leaves its place empty; the e-mail still goes.
  return inline.flatMap((p, i) => {
    const content = pictures[i];
    return content
      ? [
          {
            cid: p.cid,
            filename: `photo-${i + 1}.jpg`,
            content,
            contentType: 'image/jpeg',
            contentDisposition: 'inline' as const,
          },
        ]
      : [];
  });
}

export default fp(
  async (app) => {
    const mail = mailer(app.outbox);
    const url = app.settings.KORRIVO_SMTP_URL;
    if (url) {
      const smtp = (await import('nodemailer')).default.createTransport(url);
      mail.deliverWith({
        send: async ({ inline, ...m }) =>
          smtp.sendMail({
            from: app.settings.KORRIVO_MAIL_FROM,
            ...m,
            ...(inline ? { attachments: await inlineAttachments(app.photos.store, inline) } : {}),
          }),
        // Without an id the outbox itself could not be read: the outage is told once.
        failed: (id, err) =>
          (id === undefined && app.dbHealth.away(err)) ||
          app.log.warn({ outboxId: id, err: err.message }, 'e-mail not sent'),
      });
      app.addHook('onClose', async () => {
        await mail.close();
        smtp.close();
      });
    }
    app.decorate('mail', mail);
  },
  { name: 'mail', dependencies: ['repositories'] },
);
