// Users and their sessions and reset links. A session's user is kept in memory
// after its first look-up; any write through the service empties what is kept,
// so a password change or a reset ends sessions at once (a write by another
// process is seen within a second: db/statements.ts, changeWatch).
import type { ResponsiblePerson } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import { changeWatch, NOW, prepare, preparePluck } from '../db/statements.ts';

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
  /** 1 for a new account that must choose its password. */
  mustChangePassword: number;
}

export interface SessionUser {
  id: number;
  email: string;
  name: string;
  managerId: number | null;
  tokenHash: string;
}

export interface ResetLink {
  userId: number;
  expiresAt: string;
  usedAt: string | null;
}

/** Sessions kept in memory at most; past it the oldest goes. */
const MAX_CACHED_SESSIONS = 10_000;

export function usersRepository(db: SQLite.Database) {
  const account =
    'SELECT id, email, name, password_hash AS passwordHash, must_change_password AS mustChangePassword FROM users';
  const byEmail = prepare<[string], Account>(db, `${account} WHERE email = ?`);
  const byId = prepare<[number], Account>(db, `${account} WHERE id = ?`);
  const session = prepare<[string], Omit<SessionUser, 'tokenHash'>>(
    db,
    `SELECT u.id, u.email, u.name, u.manager_id AS managerId
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  const addSession = prepare<[string, number]>(
    db,
    'INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)',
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
  const sessions = new Map<string, SessionUser>();
  const changed = changeWatch(db);

  return {
    byEmail: (email: string) => byEmail.get(email),
    byId: (id: number) => byId.get(id),

    startSession(tokenHash: string, userId: number) {
      addSession.run(tokenHash, userId);
    },

    /** The user a session belongs to, or undefined for no (or no longer a) session. */
    sessionUser(tokenHash: string): SessionUser | undefined {
      if (changed()) sessions.clear();
      const known = sessions.get(tokenHash);
      if (known) return known;
      const row = session.get(tokenHash);
      if (!row) return undefined;
      const user = { ...row, tokenHash };
      if (sessions.size >= MAX_CACHED_SESSIONS) sessions.delete(sessions.keys().next().value!);
      sessions.set(tokenHash, user);
      return user;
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

export default fp(
  async (app) => {
    app.decorate('users', usersRepository(app.sqlite));
  },
  { name: 'users', dependencies: ['database'] },
);
