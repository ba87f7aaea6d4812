// The database and outbox of the service's own settings, opened for the
// operator's command beside a running service through the service's own
// composition root: SQLite in WAL (the service sees its writes within a
// second), or a small pool on PostgreSQL (every instance hears of ended
// sessions on its change feed). Migrated as the service would migrate it.
import { placeTypes } from '../../seed/demo.ts';
import type { WorkRunner } from '../db/work.ts';
import { type PhotoStore, photoDirFor, photoStoreFor } from '../photos.ts';
import { type Mailer, mailer } from '../plugins/mail.ts';
import { addPlaceKinds } from '../repositories/directory.ts';
import type { Opened } from '../repositories/forms.ts';
import { openRepositories } from '../repositories/index.ts';
import type { OutboxRepository } from '../repositories/outbox.ts';
import type { Settings } from '../settings.ts';

export interface Operator {
  work: WorkRunner;
  /** The online backup, where the engine has one (SQLite). */
  backup: Opened<unknown>['backup'];
  settings: Settings;
  photoDir: string;
  photos(): PhotoStore;
  /** The outbox, sending through SMTP when configured (opened at first use). */
  mail(): Promise<{ mail: Mailer }>;
  close(): Promise<void>;
}

export async function openOperator(
  settings: Settings,
  warn: (message: string) => void = () => {},
): Promise<Operator> {
  const photos = () =>
    photoStoreFor(settings.KORRIVO_DB, settings.KORRIVO_PHOTO_DIR, (key, problem) =>
      warn(`photo ${key}: ${problem}`),
    );
  const hour = 60 * 60 * 1000;
  const opened = await openRepositories(settings, photos(), {
    idleMs: settings.KORRIVO_SESSION_IDLE_HOURS * hour,
    maxMs: settings.KORRIVO_SESSION_MAX_HOURS * hour,
  });
  // The catalogue of place kinds is there even before the service's first start.
  await opened.work(() => addPlaceKinds(placeTypes));
  let mail: { mail: Mailer; close(): Promise<void> } | undefined;
  return {
    work: opened.work,
    backup: opened.backup,
    settings,
    photoDir: photoDirFor(settings.KORRIVO_DB, settings.KORRIVO_PHOTO_DIR),
    photos,
    async mail() {
      mail ??= await openMailer(opened.repositories.outbox, settings, warn);
      return mail;
    },
    async close() {
      if (mail) await mail.close();
      await opened.close();
    },
  };
}

/** The service's mailer on this outbox, handing what it queues to SMTP when KORRIVO_SMTP_URL is set. */
async function openMailer(outbox: OutboxRepository, settings: Settings, warn: (message: string) => void) {
  const mail = mailer(outbox);
  const url = settings.KORRIVO_SMTP_URL;
  if (!url) return { mail, close: async () => {} };
  const smtp = (await import('nodemailer')).default.createTransport(url);
  mail.deliverWith({
    send: (m) => smtp.sendMail({ from: settings.KORRIVO_MAIL_FROM, ...m }),
    failed: (_id, err) => warn(`an e-mail was not sent: ${err.message}`),
  });
  return {
    mail,
    async close() {
      // What was handed over goes out before the command ends.
      await mail.delivered();
      await mail.close();
      smtp.close();
    },
  };
}
