// At each commit that changed an account or ended sessions,
// the database says so on the change channel (db/postgres.ts, changeFeed), so
// that every instance empties what it keeps of them. A statement that touched
// no row says nothing (the minute's pruning, mostly).
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE FUNCTION korrivo_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF EXISTS (SELECT 1 FROM gone) THEN
        PERFORM pg_notify('korrivo_changes', TG_TABLE_NAME);
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER users_changed AFTER UPDATE ON users
      REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION korrivo_changed();
    CREATE TRIGGER users_removed AFTER DELETE ON users
      REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION korrivo_changed();
    CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
      REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION korrivo_changed();
  `);
}
