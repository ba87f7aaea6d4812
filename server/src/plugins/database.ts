// The database: opened, migrated, and closed with the app.
import fp from 'fastify-plugin';
import { migrate, openDatabase } from '../db/database.ts';

export default fp(
  async (app) => {
    const { db, sqlite } = openDatabase(app.settings.KORRIVO_DB);
    await migrate(sqlite);
    app.decorate('db', db);
    app.decorate('sqlite', sqlite);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
