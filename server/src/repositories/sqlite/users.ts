// Users on SQLite: one process writes the file, so a write through the
// service or another process is seen by the change watch (db/statements.ts),
// which empties the kept sessions.
import type SQLite from 'better-sqlite3';
import { changeWatch, prepare, prepareQuery, sqliteSql } from '../../db/statements.ts';
import { sessionCache } from '../sessionCache.ts';
import { S, type SessionLife, type UsersRepository, usersOn } from '../users.ts';

/**
 * Gives usersOn the SQLite side of sessions and accounts: cached look-ups, and three writes that
 * each run in one transaction, so a password reset and the sessions it ends take effect together
 * or not at all. The cache reads through the session and account statements and asks the change
 * watch whether what it holds is stale.
 */
export function sqliteUsers(db: SQLite.Database, life: SessionLife): UsersRepository {
  const q = sqliteSql(db);
  const session = q.prepare(S.session);
  const account = q.prepare(S.account);
  const cache = sessionCache(life, {
    session: (hash) => session.get(hash) as ReturnType<typeof session.get> & object,
    account: (id) => account.get(id) as ReturnType<typeof account.get> & object,
    stale: changeWatch(db),
    shared: false,
  });
  const addSession = prepareQuery(db, S.addSession);
  // Moves the time forward only: with 10:05 stored, a late 10:02 changes nothing. A session not
  // yet seen is compared by its creation time.
  const touch = prepare<[string, string, string]>(
    db,
    'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ? AND coalesce(last_seen_at, created_at) < ?',
  );
  const prune = prepareQuery(db, S.prune);
  const setPassword = prepareQuery(db, S.setPassword);
  const endOtherSessions = prepareQuery(db, S.endOtherSessions);
  const endSessions = prepareQuery(db, S.endSessions);
  const useReset = prepareQuery(db, S.useReset);
  const useResetsOf = prepareQuery(db, S.useResetsOf);
  return usersOn(q, life, cache, {
    writeSessions: (waiting, startedBefore, seenBefore) =>
      db.transaction(() => {
        // Sign-ins go in first so that a session seen in the same batch has a row to touch;
        // pruning comes last, once the times are up to date.
        for (const [hash, userId, at] of waiting.signIns) addSession.run(hash, userId, at);
        for (const [hash, at] of waiting.seen) touch.run(at, hash, at);
        prune.run(startedBefore, seenBefore);
      })(),
    changePassword: (userId, hash, keepTokenHash) =>
      db.transaction(() => {
        setPassword.run(hash, userId);
        endOtherSessions.run(userId, keepTokenHash);
        useResetsOf.run(userId);
      })(),
    resetPassword: (tokenHash, userId, hash) =>
      db.transaction(() => {
        // The change count decides: unless exactly one row changed, nothing else is written and
        // the answer is false.
        if (useReset.run(tokenHash).changes !== 1) return false;
        setPassword.run(hash, userId);
        useResetsOf.run(userId);
        endSessions.run(userId);
        return true;
      })(),
    open: () => db.open,
  });
}
