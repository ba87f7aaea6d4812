// When each person first signed in (the sessions' own trigger writes it), and
// the single-use tickets a browser downloads an export with.
import type { PgClient } from './index.ts';

/**
 * The three fills run from the best source to the weakest, and the first to give a person a row
 * wins: someone with a session from May and a visit from March is kept as May.
 */
export async function up(db: PgClient) {
  // The first fill needs no ON CONFLICT, as the table is new and GROUP BY gives one row per user.
  // The trigger's later inserts do: a second session must leave the first date alone, not fail the
  // sign-in.
  await db.query(`
    CREATE TABLE first_sign_ins (
      user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      signed_in_at timestamptz NOT NULL
    );
    INSERT INTO first_sign_ins (user_id, signed_in_at)
      SELECT user_id, min(created_at) FROM sessions GROUP BY user_id;
    INSERT INTO first_sign_ins (user_id, signed_in_at)
      SELECT auditor_id, min(created_at) FROM visits GROUP BY auditor_id ON CONFLICT DO NOTHING;
    INSERT INTO first_sign_ins (user_id, signed_in_at)
      SELECT auditor_id, min(filed_at) FROM store_reports GROUP BY auditor_id ON CONFLICT DO NOTHING;
    CREATE FUNCTION korrivo_first_sign_in() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO first_sign_ins (user_id, signed_in_at) VALUES (NEW.user_id, NEW.created_at)
        ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$;
    CREATE TRIGGER sessions_first_sign_in AFTER INSERT ON sessions
      FOR EACH ROW EXECUTE FUNCTION korrivo_first_sign_in();

    CREATE TABLE download_tickets (
      token_hash text PRIMARY KEY,
      user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      request text NOT NULL,
      expires_at timestamptz NOT NULL
    );
    CREATE INDEX download_tickets_expires ON download_tickets (expires_at);
  `);
}
