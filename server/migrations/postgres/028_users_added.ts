// A new account says so on the change channel too: one added below someone
// makes them a manager, and every instance drops the roles it kept. (The
// function reads the statement's rows by the name `gone`.)
import type { PgClient } from './client.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE TRIGGER users_added AFTER INSERT ON users
      REFERENCING NEW TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION korrivo_changed();
  `);
}
