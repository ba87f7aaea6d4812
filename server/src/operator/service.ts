// The operator's modules on a running service's own database, photo store and
// outbox: what the console's administration and exports run them with.
import type { WorkRunner } from '../db/work.ts';
import { type PhotoStore, photoDirFor } from '../photos.ts';
import type { Mailer } from '../plugins/mail.ts';
import type { Settings } from '../settings.ts';
import type { Operator } from './open.ts';

export function serviceOperator(service: {
  work: WorkRunner;
  settings: Settings;
  photos: { store: PhotoStore };
  mail: Mailer;
}): Operator {
  return {
    work: service.work,
    backup: undefined,
    settings: service.settings,
    photoDir: photoDirFor(service.settings.KORRIVO_DB, service.settings.KORRIVO_PHOTO_DIR),
    photos: () => service.photos.store,
    mail: async () => ({ mail: service.mail }),
    // The service closes what it opened.
    close: async () => {},
  };
}
