// The photo collector: once listening, then on a schedule, removes the photo files
// that no version of any report names and the temporary files left by a save
// that never finished. A file younger than the grace time, or held by a save
// in progress, is left for a later run. Instances sharing a photo folder take
// turns: one that finds another's collector at work skips that run, and the
// grace time covers a save in progress on another instance.
import fp from 'fastify-plugin';
import type { Photos } from '../repositories/photos.ts';

/** Files younger than this are never removed: a save writes (or touches) its photos, then commits within seconds. */
export const PHOTO_GRACE_MS = 15 * 60 * 1000;

/** One run: what was removed, or undefined when another instance's collector was at work. */
export function collectPhotos(photos: Photos, graceMs = PHOTO_GRACE_MS) {
  return photos.alone(() => photos.store.sweep(photos.keysInUse, graceMs));
}

export default fp(
  async (app) => {
    let running: Promise<unknown> = Promise.resolve();
    const run = () => {
      running = collectPhotos(app.photos).then(
        (removed) => {
          if (removed && (removed.photos || removed.temporary))
            app.log.info({ removed }, 'photo collector removed files');
        },
        (err) => app.dbHealth.away(err) || app.log.error({ err }, 'photo collector failed'),
      );
    };
    const minutes = app.settings.KORRIVO_PHOTO_SWEEP_MINUTES;
    let timer: NodeJS.Timeout | undefined;
    // Once the service listens: the run lists and stats every file of the folder.
    app.addHook('onListen', async () => {
      run();
      if (minutes > 0) timer = setInterval(run, minutes * 60_000).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'photoCollector', dependencies: ['repositories'] },
);
