// Users, sessions and reset links on PostgreSQL: the same repository as
// users.ts, its methods answering promises. Several instances share the
// database; each keeps its own cache of sessions, emptied when the change feed
// (db/postgres.ts) says another instance (or this one) changed an account or
// ended sessions, and not used while the feed is down. A kept session that
// looks idle is checked against the database before it is ended, since its
// user may have been busy on another instance meanwhile.
import type { ResponsiblePerson } from '@korrivo/contract';
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { storageFault } from '../db/faults.ts';
import { type ChangeFeed, transaction } from '../db/postgres.ts';
import type { Account, ResetLink, SessionLife, SessionUser, UsersRepository } from './users.ts';

/**
 * Answers account lookups straight from the pool and session lookups from memory, falling back on
 * a join of sessions and users. Three maps keyed by token hash carry the state: `sessions` holds
 * loaded users, `seen` the last uses still to be written, `unsaved` the sessions whose insert met
 * a storage fault. `sessionUser` fills the first two and `startSession` the third; `flush` writes
 * the latter two out and deletes expired rows, so it has to be called again and again. A password
 * change and the ending of sessions share one transaction, after which the cache is emptied.
 */
interface KeptSession {
  user: SessionUser;
  startedAt: number;
  seenAt: number;
  /**
   * The last use the database knew of at load, or minus infinity when the session had no row yet.
   */
  storedSeenAt: number;
}

const MAX_CACHED_SESSIONS = 10_000;
const ACCOUNT =
  'SELECT id, email, name, password_hash AS "passwordHash", must_change_password AS "mustChangePassword", active FROM users';
/**
 * Needs the users table under the alias `u`; both queries in `load` share it.
 */
const SESSION_COLUMNS =
  'u.id, u.email, u.name, u.manager_id AS "managerId", u.must_change_password AS pending';

type SessionRow = Omit<SessionUser, 'tokenHash' | 'passwordPending'> & {
  pending: number;
  createdAt: string;
  lastSeenAt: string;
};

export function pgUsersRepository(
  pool: pg.Pool,
  life: SessionLife,
  feed: ChangeFeed,
): Async<UsersRepository> {
  const sessions = new Map<string, KeptSession>();
  const seen = new Map<string, number>();
  const unsaved = new Map<string, { userId: number; startedAt: number }>();
  let version = feed.version();
  // How far a use must lie past the stored one before it is worth writing: a twentieth of the idle
  // time, at most 15 minutes. An idle limit of 1 hour gives 3 minutes; 8 hours would give 24, so
  // 15 is taken.
  const step = Math.min(life.idleMs / 20, 15 * 60 * 1000);
  const iso = (ms: number) => new Date(ms).toISOString();
  const one = async <Row extends pg.QueryResultRow>(sql: string, args: unknown[]) =>
    (await pool.query<Row>(sql, args)).rows[0];

  const load = async (tokenHash: string): Promise<KeptSession | undefined> => {
    const row = await one<SessionRow>(
      `SELECT ${SESSION_COLUMNS}, s.created_at AS "createdAt", coalesce(s.last_seen_at, s.created_at) AS "lastSeenAt"
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND u.active = 1`,
      [tokenHash],
    );
    // A session whose insert failed has no row to join, so its user is read by the id remembered
    // at sign-in.
    const waiting = unsaved.get(tokenHash);
    const base =
      row ??
      (waiting &&
        (await one<Omit<SessionRow, 'createdAt' | 'lastSeenAt'>>(
          `SELECT ${SESSION_COLUMNS} FROM users u WHERE u.id = $1`,
          [waiting.userId],
        )));
    if (!base) return undefined;
    const startedAt = row ? Date.parse(row.createdAt) : waiting!.startedAt;
    const storedSeenAt = row ? Date.parse(row.lastSeenAt) : startedAt;
    // The two times are taken out by name so that they don't end up in the `SessionUser` handed to
    // callers.
    const { pending, createdAt: _c, lastSeenAt: _l, ...who } = base as SessionRow;
    return {
      user: { ...who, tokenHash, passwordPending: pending === 1 },
      startedAt,
      storedSeenAt: row ? storedSeenAt : Number.NEGATIVE_INFINITY,
      seenAt: Math.max(storedSeenAt, seen.get(tokenHash) ?? 0),
    };
  };

  // Both limits are inclusive: a session is over at exactly `maxMs` after its start, however busy,
  // or `idleMs` after its last use.
  const ended = (kept: KeptSession, now: number) =>
    now - kept.startedAt >= life.maxMs || now - kept.seenAt >= life.idleMs;

  const setPassword = 'UPDATE users SET password_hash = $1, must_change_password = 0 WHERE id = $2';
  const useResetsOf = 'UPDATE password_resets SET used_at = now() WHERE user_id = $1 AND used_at IS NULL';

  return {
    byEmail: (email: string) =>
      one<Account>(`${ACCOUNT} WHERE ascii_lower(email) = ascii_lower($1)`, [email]),
    byId: (id: number) => one<Account>(`${ACCOUNT} WHERE id = $1`, [id]),

    async startSession(tokenHash: string, userId: number, now = Date.now()) {
      try {
        await pool.query(
          'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING',
          [tokenHash, userId, iso(now)],
        );
      } catch (err) {
        // Signing in still works while storage fails: the session lives in memory until `flush`
        // inserts it. Other errors, such as a broken constraint, go to the caller.
        if (!storageFault(err)) throw err;
        unsaved.set(tokenHash, { userId, startedAt: now });
      }
    },

    async sessionUser(tokenHash: string, now = Date.now()): Promise<SessionUser | undefined> {
      const v = feed.version();
      if (v !== version || !feed.live()) {
        sessions.clear();
        version = v;
      }
      let kept = sessions.get(tokenHash);
      if (kept && ended(kept, now)) kept = undefined;
      if (!kept) {
        kept = await load(tokenHash);
        if (!kept) return undefined;
        // A Map iterates in insertion order, so the entry added first makes room, even if it was
        // used a moment ago.
        if (sessions.size >= MAX_CACHED_SESSIONS) sessions.delete(sessions.keys().next().value!);
        sessions.set(tokenHash, kept);
      }
      // Judged again on fresh data: only a session that is over by the database's times as well is
      // dropped from all three maps. Its row stays until `flush` deletes it.
      if (ended(kept, now)) {
        sessions.delete(tokenHash);
        seen.delete(tokenHash);
        unsaved.delete(tokenHash);
        return undefined;
      }
      kept.seenAt = now;
      if (now - kept.storedSeenAt >= step) seen.set(tokenHash, now);
      return kept.user;
    },

    async flush(now = Date.now()): Promise<unknown> {
      try {
        await transaction(pool, async (c) => {
          // The order matters: missing rows are inserted first so the update below can reach them,
          // and last uses are written before the delete so that a session in use isn't removed as
          // idle.
          for (const [hash, s] of unsaved)
            await c.query(
              'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES ($1, $2, $3, $3) ON CONFLICT DO NOTHING',
              [hash, s.userId, iso(s.startedAt)],
            );
          if (seen.size)
            await c.query(
              `UPDATE sessions s SET last_seen_at = t.at
                 FROM unnest($1::text[], $2::timestamptz[]) AS t(hash, at)
                WHERE s.token_hash = t.hash AND coalesce(s.last_seen_at, s.created_at) < t.at`,
              [[...seen.keys()], [...seen.values()].map(iso)],
            );
          await c.query(
            'DELETE FROM sessions WHERE created_at < $1 OR coalesce(last_seen_at, created_at) < $2',
            [iso(now - life.maxMs), iso(now - life.idleMs)],
          );
        });
      } catch (err) {
        if (!storageFault(err)) throw err;
        // A storage fault is returned, not thrown, and both maps keep their entries for the next
        // call.
        return err;
      }
      unsaved.clear();
      seen.clear();
      return undefined;
    },

    async rehash(userId: number, oldHash: string, newHash: string) {
      try {
        // Matching the old hash makes this harmless when the password was changed meanwhile: no
        // row fits and the newer hash stays. A storage fault is swallowed, as the old hash is
        // simply kept.
        await pool.query('UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [
          newHash,
          userId,
          oldHash,
        ]);
      } catch (err) {
        if (!storageFault(err)) throw err;
      }
    },

    async changePassword(userId: number, hash: string, keepTokenHash: string) {
      await transaction(pool, async (c) => {
        await c.query(setPassword, [hash, userId]);
        await c.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
          userId,
          keepTokenHash,
        ]);
        await c.query(useResetsOf, [userId]);
      });
      // This instance's own change counts at once; the others hear of it on the feed.
      sessions.clear();
    },

    async addResetLink(tokenHash: string, userId: number, expiresAt: string) {
      await pool.query('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        userId,
        expiresAt,
      ]);
    },

    // Used and expired links are answered too, with their times, so the caller has to judge them.
    resetLink: (tokenHash: string) =>
      one<ResetLink>(
        'SELECT user_id AS "userId", expires_at AS "expiresAt", used_at AS "usedAt" FROM password_resets WHERE token_hash = $1',
        [tokenHash],
      ),

    resetPassword: (tokenHash: string, userId: number, hash: string) =>
      transaction(pool, async (c) => {
        // Claims the link. Of two resets at once, the second waits on the row, then finds
        // `used_at` set, changes no row and answers false before touching the password.
        const used = await c.query(
          'UPDATE password_resets SET used_at = now() WHERE token_hash = $1 AND used_at IS NULL',
          [tokenHash],
        );
        if (used.rowCount !== 1) return false;
        await c.query(setPassword, [hash, userId]);
        await c.query(useResetsOf, [userId]);
        await c.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
        // The cache is emptied on every outcome, since a commit may have taken effect even when
        // its answer was lost; the cost is only some reloads.
        return true;
      }).finally(() => sessions.clear()),

    // Byte order after lowering makes the order independent of the database's locale; the id
    // settles ties.
    people: async () =>
      (
        await pool.query<ResponsiblePerson>(
          'SELECT email AS "EmailId", id AS "UserId" FROM users ORDER BY ascii_lower(email) COLLATE "C", id',
        )
      ).rows,
    ids: async () =>
      new Set((await pool.query<{ id: number }>('SELECT id FROM users')).rows.map((r) => r.id)),
    emails: async () =>
      new Set((await pool.query<{ email: string }>('SELECT email FROM users')).rows.map((r) => r.email)),
  };
}
