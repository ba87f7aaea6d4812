// The photo collector: at start, then on a schedule, removes the photo files
// that no version of any report names and the temporary files left by a save
// that never finished. A file younger than the grace time, or held by a save
// in progress, is left for a later run.
import fp from 'fastify-plugin';

/** Files younger than this are never removed: a save writes its photos, then commits within seconds. */
export const PHOTO_GRACE_MS = 15 * 60 * 1000;

export default fp(
  async (app) => {
    const { store, keysInUse } = app.photos;
    let running: Promise<unknown> = Promise.resolve();
    const run = () => {
      running = store.sweep(keysInUse, PHOTO_GRACE_MS).then(
        (removed) => {
          if (removed.photos || removed.temporary) app.log.info({ removed }, 'photo collector removed files');
        },
        (err) => app.log.error({ err }, 'photo collector failed'),
      );
    };
    const minutes = app.settings.KORRIVO_PHOTO_SWEEP_MINUTES;
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      run();
      if (minutes > 0) timer = setInterval(run, minutes * 60_000).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'photoCollector', dependencies: ['photos'] },
);
