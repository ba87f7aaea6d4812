// The counts that slow sign-in guessing and the write budgets, shared by every
// instance (repositories/limitsPostgres.ts). A key is a rule's name and what it
// counts; n is the failures or the tokens left, at the time of the last
// failure or take (milliseconds since 1970, the instances' clock), and past
// forget_at the row means nothing any more and may be deleted.
import type { PgClient } from './index.ts';

export async function up(db: PgClient) {
  await db.query(`
    CREATE TABLE limit_counts (
      key text PRIMARY KEY,
      n double precision NOT NULL,
      at bigint NOT NULL,
      forget_at bigint NOT NULL
    );
    CREATE INDEX limit_counts_forget ON limit_counts (forget_at);
  `);
}
