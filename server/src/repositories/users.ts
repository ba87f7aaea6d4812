// Users and their sessions and reset links. A session's user is kept in memory
// after its first look-up (sessionCache.ts); a session ends after `idleMs`
// without a call and `maxMs` after its sign-in. A sign-in that the disk
// refuses (full, read-only) still holds in memory and is written by a later
// flush, once the disk takes it. Each engine says how it knows that what is
// kept may be stale, and writes the transactions.
import type { ResponsiblePerson } from '@korrivo/contract';
import { storageFault } from '../db/faults.ts';
import { after, type Maybe, NOW, nocase, type Sql, sameEmail, sql } from '../db/sql.ts';
import {
  type AccountRow,
  iso,
  type SessionCache,
  type SessionLife,
  type SessionRow,
  type SessionUser,
} from './sessionCache.ts';

export type { SessionLife, SessionUser };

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

export interface ResetLink {
  userId: number;
  expiresAt: string;
  usedAt: string | null;
}

export interface UsersRepository {
  byEmail(email: string): Maybe<Account | undefined>;
  byId(id: number): Maybe<Account | undefined>;
  startSession(tokenHash: string, userId: number, now?: number): Maybe<void>;
  /** The user a session belongs to, or undefined for no (or no longer a) session. */
  sessionUser(tokenHash: string, now?: number): Maybe<SessionUser | undefined>;
  /** Signs a session out: its token works no more, here or on another instance. */
  endSession(tokenHash: string): Maybe<void>;
  /**
   * Writes the sign-ins and last uses waiting in memory, then removes the
   * ended sessions. A disk that refuses leaves them waiting for the next
   * flush; the fault is returned for the log. Does nothing once the database is closed.
   */
  flush(now?: number): Maybe<unknown>;
  /** A hash of another cost replaced by one of the current cost, unless the password changed meanwhile. */
  rehash(userId: number, oldHash: string, newHash: string): Maybe<void>;
  /** The new password; the other sessions end (the one that made the change stays), open reset links die. */
  changePassword(userId: number, hash: string, keepTokenHash: string): Maybe<void>;
  addResetLink(tokenHash: string, userId: number, expiresAt: string): Maybe<void>;
  resetLink(tokenHash: string): Maybe<ResetLink | undefined>;
  /**
   * Sets the password of a reset link's account, once: false when another
   * request used the link first. Every link and every session of the account end.
   */
  resetPassword(tokenHash: string, userId: number, hash: string): Maybe<boolean>;
  /** Everyone, as the action plan's people list: sorted by e-mail. */
  people(): Maybe<ResponsiblePerson[]>;
  ids(): Maybe<Set<number>>;
  emails(): Maybe<Set<string>>;
}

/** How often waiting sign-ins and last uses are written and ended sessions pruned. */
export const SESSION_FLUSH_MS = 60 * 1000;

const ACCOUNT = `SELECT id, email, name, password_hash AS "passwordHash",
  must_change_password AS "mustChangePassword", active FROM users`;
const SESSION_COLUMNS = `u.id, u.email, u.name, u.manager_id AS "managerId", u.must_change_password AS pending`;

export const S = {
  byEmail: sql.rows<[string], Account>`${ACCOUNT} WHERE ${sameEmail('email', '?')}`,
  byId: sql.rows<[number], Account>`${ACCOUNT} WHERE id = ?`,
  session: sql.rows<[string], SessionRow>`SELECT ${SESSION_COLUMNS}, s.created_at AS "createdAt",
      coalesce(s.last_seen_at, s.created_at) AS "lastSeenAt"
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND u.active = 1`,
  account: sql.rows<[number], AccountRow>`SELECT ${SESSION_COLUMNS} FROM users u WHERE u.id = ?`,
  addSession: sql.rows<
    [string, number, string]
  >`INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at)
    VALUES (?1, ?2, ?3, ?3) ON CONFLICT DO NOTHING`,
  prune: sql.rows<[string, string]>`DELETE FROM sessions
    WHERE created_at < ? OR coalesce(last_seen_at, created_at) < ?`,
  rehash: sql.rows<
    [string, number, string]
  >`UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?`,
  setPassword: sql.rows<
    [string, number]
  >`UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?`,
  endOtherSessions: sql.rows<[number, string]>`DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?`,
  endSessions: sql.rows<[number]>`DELETE FROM sessions WHERE user_id = ?`,
  endSession: sql.rows<[string]>`DELETE FROM sessions WHERE token_hash = ?`,
  addReset: sql.rows<[string, number, string]>`INSERT INTO password_resets (token_hash, user_id, expires_at)
    VALUES (?, ?, ?)`,
  reset: sql.rows<
    [string],
    ResetLink
  >`SELECT user_id AS "userId", expires_at AS "expiresAt", used_at AS "usedAt"
    FROM password_resets WHERE token_hash = ?`,
  useReset: sql.rows<
    [string]
  >`UPDATE password_resets SET used_at = ${NOW} WHERE token_hash = ? AND used_at IS NULL`,
  useResetsOf: sql.rows<
    [number]
  >`UPDATE password_resets SET used_at = ${NOW} WHERE user_id = ? AND used_at IS NULL`,
  people: sql.rows<[], ResponsiblePerson>`SELECT email AS "EmailId", id AS "UserId" FROM users
    ORDER BY ${nocase('email')}, id`,
  ids: sql.pluck<[], number>`SELECT id FROM users`,
  emails: sql.pluck<[], string>`SELECT email FROM users`,
};

/** `work`'s answer; a storage fault (full disk, read-only) is handed to `onFault` instead of thrown. */
function unlessStorageFault<T>(work: () => Maybe<T>, onFault: (err: unknown) => T): Maybe<T> {
  const fault = (err: unknown) => {
    if (!storageFault(err)) throw err;
    return onFault(err);
  };
  try {
    const out = work();
    return out instanceof Promise ? out.catch(fault) : out;
  } catch (err) {
    return fault(err);
  }
}

/** What each engine writes in its own transactions. */
export interface UserWrites {
  /** The waiting sign-ins and last uses written, and the ended sessions pruned, in one transaction. */
  writeSessions(
    waiting: ReturnType<SessionCache['waiting']>,
    startedBefore: string,
    seenBefore: string,
  ): Maybe<void>;
  changePassword: UsersRepository['changePassword'];
  resetPassword: UsersRepository['resetPassword'];
  /** False once the database is closed. */
  open(): boolean;
}

/** The repository, from the statements both engines run alike and what each writes in its transactions. */
export function usersOn(
  db: Sql,
  life: SessionLife,
  cache: SessionCache,
  writes: UserWrites,
): UsersRepository {
  const byEmail = db.prepare(S.byEmail);
  const byId = db.prepare(S.byId);
  const addSession = db.prepare(S.addSession);
  const rehash = db.prepare(S.rehash);
  const addReset = db.prepare(S.addReset);
  const reset = db.prepare(S.reset);
  const people = db.prepare(S.people);
  const ids = db.prepare(S.ids);
  const emails = db.prepare(S.emails);
  const endSession = db.prepare(S.endSession);
  return {
    byEmail: (email) => byEmail.get(email),
    byId: (id) => byId.get(id),
    startSession: (tokenHash, userId, now = Date.now()) =>
      unlessStorageFault(
        () => after(addSession.run(tokenHash, userId, iso(now)), () => {}),
        () => cache.hold(tokenHash, userId, now),
      ),
    sessionUser: (tokenHash, now = Date.now()) => cache.user(tokenHash, now),
    endSession(tokenHash) {
      cache.forget(tokenHash);
      return after(endSession.run(tokenHash), () => cache.forget(tokenHash));
    },
    flush(now = Date.now()) {
      if (!writes.open()) return undefined;
      return unlessStorageFault<unknown>(
        () =>
          after(writes.writeSessions(cache.waiting(), iso(now - life.maxMs), iso(now - life.idleMs)), () => {
            cache.written();
            return undefined;
          }),
        (err) => err,
      );
    },
    rehash: (userId, oldHash, newHash) =>
      unlessStorageFault(
        () => after(rehash.run(newHash, userId, oldHash), () => {}),
        () => {},
      ),
    changePassword: writes.changePassword,
    addResetLink: (tokenHash, userId, expiresAt) =>
      after(addReset.run(tokenHash, userId, expiresAt), () => {}),
    resetLink: (tokenHash) => reset.get(tokenHash),
    resetPassword: writes.resetPassword,
    people: () => people.all(),
    ids: () => after(ids.all(), (list) => new Set(list)),
    emails: () => after(emails.all(), (list) => new Set(list)),
  };
}
