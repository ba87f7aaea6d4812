// The database: opened, migrated, and closed with the app.
import { dirname, join } from 'node:path';
import fp from 'fastify-plugin';
import { migrate, openDatabase } from '../db/database.ts';
import { fileStore, memoryStore } from '../photos.ts';

export default fp(
  async (app) => {
    const { db, sqlite } = openDatabase(app.settings.KORRIVO_DB);
    await migrate(sqlite);
    app.decorate('db', db);
    app.decorate('sqlite', sqlite);
    const file = app.settings.KORRIVO_DB;
    const photoDir =
      app.settings.KORRIVO_PHOTO_DIR || (file === ':memory:' ? '' : join(dirname(file), 'photos'));
    app.decorate('photos', photoDir ? fileStore(photoDir) : memoryStore());
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
