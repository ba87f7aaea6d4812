// The database: opened, migrated, and closed with the app. `app.sqlite` is the
// connection the repositories prepare their statements on. A PostgreSQL
// address is refused at start until its repositories are complete.
import fp from 'fastify-plugin';
import { migrate, openDatabase } from '../db/database.ts';
import { engineOf, POSTGRES_NOT_YET } from '../db/engine.ts';

export default fp(
  async (app) => {
    const engine = engineOf(app.settings.KORRIVO_DB);
    if (engine.kind === 'postgres') throw new Error(POSTGRES_NOT_YET);
    const sqlite = openDatabase(engine.file);
    migrate(sqlite);
    app.decorate('sqlite', sqlite);
    app.addHook('onClose', async () => {
      sqlite.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
