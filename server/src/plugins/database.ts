// The database: opened, migrated, and closed with the app. `app.sqlite` is the
// connection the repositories prepare their statements on.
import fp from 'fastify-plugin';
import { migrate, openDatabase } from '../db/database.ts';

export default fp(
  async (app) => {
    const sqlite = openDatabase(app.settings.KORRIVO_DB);
    migrate(sqlite);
    app.decorate('sqlite', sqlite);
    app.addHook('onClose', async () => {
      sqlite.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
