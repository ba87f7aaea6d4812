// Users and their sessions and reset links. A session's user is kept in memory
// after its first look-up; any write through the service empties what is kept,
// so a password change or a reset ends sessions at once (a write by another
// process is seen within a second: db/statements.ts, changeWatch).
// A session ends after `idleMs` without a call and `maxMs` after its sign-in,
// judged at every look-up from the times kept with it. When it was last used
// is written in coarse steps, a batch at a time (`flush`), so that calls do
// not write; ended sessions are pruned then too. A sign-in that the disk
// refuses (full, read-only) still holds in memory and is written by a later
// flush, once the disk takes it.
import type { ResponsiblePerson } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { storageFault } from '../db/faults.ts';
import { changeWatch, NOW, prepare, preparePluck } from '../db/statements.ts';
import { pgUsersRepository } from './usersPostgres.ts';

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
  /** 1 for a new account that must choose its password. */
  mustChangePassword: number;
  /** 0 for a retired person, who signs in no more. */
  active: number;
}

export interface SessionUser {
  id: number;
  email: string;
  name: string;
  managerId: number | null;
  tokenHash: string;
  /** The account must choose its password before anything else. */
  passwordPending: boolean;
}

export interface SessionLife {
  idleMs: number;
  maxMs: number;
}

interface KeptSession {
  user: SessionUser;
  startedAt: number;
  seenAt: number;
  /** seenAt as the database holds it. */
  storedSeenAt: number;
}

export interface ResetLink {
  userId: number;
  expiresAt: string;
  usedAt: string | null;
}

/** Sessions kept in memory at most; past it the oldest goes. */
const MAX_CACHED_SESSIONS = 10_000;

export function usersRepository(db: SQLite.Database, life: SessionLife) {
  const account =
    'SELECT id, email, name, password_hash AS passwordHash, must_change_password AS mustChangePassword, active FROM users';
  const byEmail = prepare<[string], Account>(db, `${account} WHERE email = ?`);
  const byId = prepare<[number], Account>(db, `${account} WHERE id = ?`);
  type SessionRow = Omit<SessionUser, 'tokenHash' | 'passwordPending'> & {
    pending: number;
    createdAt: string;
    lastSeenAt: string;
  };
  const sessionColumns = `u.id, u.email, u.name, u.manager_id AS managerId, u.must_change_password AS pending`;
  const session = prepare<[string], SessionRow>(
    db,
    `SELECT ${sessionColumns}, s.created_at AS createdAt, coalesce(s.last_seen_at, s.created_at) AS lastSeenAt
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ? AND u.active = 1`,
  );
  const sessionAccount = prepare<[number], Omit<SessionRow, 'createdAt' | 'lastSeenAt'>>(
    db,
    `SELECT ${sessionColumns} FROM users u WHERE u.id = ?`,
  );
  const addSession = prepare<[string, number, string, string]>(
    db,
    'INSERT OR IGNORE INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  );
  const touch = prepare<[string, string, string]>(
    db,
    'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND coalesce(last_seen_at, created_at) < ?',
  );
  const prune = prepare<[string, string]>(
    db,
    'DELETE FROM sessions WHERE created_at < ? OR coalesce(last_seen_at, created_at) < ?',
  );
  const rehash = prepare<[string, number, string]>(
    db,
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const setPassword = prepare<[string, number]>(
    db,
    'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?',
  );
  const endOtherSessions = prepare<[number, string]>(
    db,
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  const endSessions = prepare<[number]>(db, 'DELETE FROM sessions WHERE user_id = ?');
  const addReset = prepare<[string, number, string]>(
    db,
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const reset = prepare<[string], ResetLink>(
    db,
    'SELECT user_id AS userId, expires_at AS expiresAt, used_at AS usedAt FROM password_resets WHERE token_hash = ?',
  );
  const useReset = prepare<[string]>(
    db,
    `UPDATE password_resets SET used_at = ${NOW} WHERE token_hash = ? AND used_at IS NULL`,
  );
  const useResetsOf = prepare<[number]>(
    db,
    `UPDATE password_resets SET used_at = ${NOW} WHERE user_id = ? AND used_at IS NULL`,
  );
  const people = prepare<[], ResponsiblePerson>(
    db,
    'SELECT email AS EmailId, id AS UserId FROM users ORDER BY email COLLATE NOCASE, id',
  );
  const ids = preparePluck<[], number>(db, 'SELECT id FROM users');
  const emails = preparePluck<[], string>(db, 'SELECT email FROM users');
  const sessions = new Map<string, KeptSession>();
  /** Sessions whose last use is to be written, with that time. */
  const seen = new Map<string, number>();
  /** Sign-ins the disk refused, to be written when it takes them. */
  const unsaved = new Map<string, { userId: number; startedAt: number }>();
  const changed = changeWatch(db);
  // A last use is written once it is this far past the stored one: a small part of the idle time.
  const step = Math.min(life.idleMs / 20, 15 * 60 * 1000);
  const iso = (ms: number) => new Date(ms).toISOString();

  const load = (tokenHash: string): KeptSession | undefined => {
    const row = session.get(tokenHash);
    const waiting = unsaved.get(tokenHash);
    const base = row ?? (waiting && sessionAccount.get(waiting.userId));
    if (!base) return undefined;
    const startedAt = row ? Date.parse(row.createdAt) : waiting!.startedAt;
    const storedSeenAt = row ? Date.parse(row.lastSeenAt) : startedAt;
    const { pending, ...who } = base;
    return {
      user: { ...who, tokenHash, passwordPending: pending === 1 },
      startedAt,
      storedSeenAt: row ? storedSeenAt : Number.NEGATIVE_INFINITY,
      seenAt: Math.max(storedSeenAt, seen.get(tokenHash) ?? 0),
    };
  };

  return {
    byEmail: (email: string) => byEmail.get(email),
    byId: (id: number) => byId.get(id),

    startSession(tokenHash: string, userId: number, now = Date.now()) {
      try {
        addSession.run(tokenHash, userId, iso(now), iso(now));
      } catch (err) {
        if (!storageFault(err)) throw err;
        unsaved.set(tokenHash, { userId, startedAt: now });
      }
    },

    /** The user a session belongs to, or undefined for no (or no longer a) session. */
    sessionUser(tokenHash: string, now = Date.now()): SessionUser | undefined {
      if (changed()) sessions.clear();
      let kept = sessions.get(tokenHash);
      if (!kept) {
        kept = load(tokenHash);
        if (!kept) return undefined;
        if (sessions.size >= MAX_CACHED_SESSIONS) sessions.delete(sessions.keys().next().value!);
        sessions.set(tokenHash, kept);
      }
      if (now - kept.startedAt >= life.maxMs || now - kept.seenAt >= life.idleMs) {
        sessions.delete(tokenHash);
        seen.delete(tokenHash);
        unsaved.delete(tokenHash);
        return undefined;
      }
      kept.seenAt = now;
      if (now - kept.storedSeenAt >= step) seen.set(tokenHash, now);
      return kept.user;
    },

    /**
     * Writes the sign-ins and last uses waiting in memory, then removes the
     * ended sessions. A disk that refuses leaves them waiting for the next
     * flush; the fault is returned for the log.
     */
    flush(now = Date.now()): unknown {
      try {
        db.transaction(() => {
          for (const [hash, s] of unsaved) addSession.run(hash, s.userId, iso(s.startedAt), iso(s.startedAt));
          for (const [hash, at] of seen) touch.run(iso(at), hash, iso(at));
          prune.run(iso(now - life.maxMs), iso(now - life.idleMs));
        })();
      } catch (err) {
        if (!storageFault(err)) throw err;
        return err;
      }
      unsaved.clear();
      seen.clear();
      return undefined;
    },

    /** A hash of another cost replaced by one of the current cost, unless the password changed meanwhile. */
    rehash(userId: number, oldHash: string, newHash: string) {
      try {
        rehash.run(newHash, userId, oldHash);
      } catch (err) {
        if (!storageFault(err)) throw err;
      }
    },

    /** The new password; the other sessions end (the one that made the change stays), open reset links die. */
    changePassword(userId: number, hash: string, keepTokenHash: string) {
      db.transaction(() => {
        setPassword.run(hash, userId);
        endOtherSessions.run(userId, keepTokenHash);
        useResetsOf.run(userId);
      })();
    },

    addResetLink(tokenHash: string, userId: number, expiresAt: string) {
      addReset.run(tokenHash, userId, expiresAt);
    },

    resetLink: (tokenHash: string) => reset.get(tokenHash),

    /**
     * Sets the password of a reset link's account, once: false when another
     * request used the link first. Every link and every session of the account end.
     */
    resetPassword(tokenHash: string, userId: number, hash: string): boolean {
      return db.transaction(() => {
        if (useReset.run(tokenHash).changes !== 1) return false;
        setPassword.run(hash, userId);
        useResetsOf.run(userId);
        endSessions.run(userId);
        return true;
      })();
    },

    /** Everyone, as the action plan's people list: sorted by e-mail. */
    people: () => people.all(),
    ids: () => new Set(ids.all()),
    emails: () => new Set(emails.all()),
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;

/** How often waiting sign-ins and last uses are written and ended sessions pruned. */
export const SESSION_FLUSH_MS = 60 * 1000;

export default fp(
  async (app) => {
    const hour = 60 * 60 * 1000;
    const life = {
      idleMs: app.settings.KORRIVO_SESSION_IDLE_HOURS * hour,
      maxMs: app.settings.KORRIVO_SESSION_MAX_HOURS * hour,
    };
    const { db } = app;
    const users: Repo<UsersRepository> =
      db.kind === 'sqlite' ? usersRepository(db.sqlite, life) : pgUsersRepository(db.pool, life, db.feed);
    app.decorate('users', users);
    let flushing: Promise<void> = Promise.resolve();
    const flush = () => {
      flushing = (async () => {
        const fault = await users.flush();
        if (fault)
          app.log.warn({ err: (fault as Error).message }, 'sessions not written yet: the database refused');
      })().catch((err) => {
        // Kept for the next flush; an outage is told once, by dbHealth.
        if (!app.dbHealth.away(err)) app.log.error({ err }, 'sessions not written');
      });
    };
    flush();
    const timer = setInterval(flush, SESSION_FLUSH_MS).unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await flushing;
      if (db.kind === 'postgres' || db.sqlite.open) flush();
      await flushing;
    });
  },
  { name: 'users', dependencies: ['database'] },
);
