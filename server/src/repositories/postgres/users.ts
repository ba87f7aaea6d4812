// Users on PostgreSQL: several instances share the database; each keeps its
// own sessions, emptied when the change feed (db/postgres.ts) says another
// instance (or this one) changed an account or ended sessions, and not used
// while the feed is down. A kept session that looks idle is read again before
// it is ended, since its user may have been busy on another instance meanwhile.

import type pg from 'pg';
import {
  type ChangeFeed,
  feedWatch,
  pgPrepare,
  pgSql,
  type Queryable,
  transaction,
} from '../../db/postgres.ts';
import { sessionCache } from '../sessionCache.ts';
import { S, type SessionLife, type UsersRepository, usersOn } from '../users.ts';

// The last uses of a flush in one statement.
const TOUCH = pgPrepare<[string[], string[]]>(
  `UPDATE sessions s SET last_seen_at = t.at
     FROM unnest($1::text[], $2::timestamptz[]) AS t(hash, at)
    WHERE s.token_hash = t.hash AND coalesce(s.last_seen_at, s.created_at) < t.at`,
);
const ADD_SESSION = pgPrepare(S.addSession);
const PRUNE = pgPrepare(S.prune);
const SET_PASSWORD = pgPrepare(S.setPassword);
const END_OTHER_SESSIONS = pgPrepare(S.endOtherSessions);
const END_SESSIONS = pgPrepare(S.endSessions);
const USE_RESET = pgPrepare(S.useReset);
const USE_RESETS_OF = pgPrepare(S.useResetsOf);

export function pgUsers(pool: pg.Pool, life: SessionLife, feed: ChangeFeed): UsersRepository {
  const q = pgSql(pool);
  const session = q.prepare(S.session);
  const account = q.prepare(S.account);
  const cache = sessionCache(life, {
    session: (hash) => session.get(hash),
    account: (id) => account.get(id),
    stale: feedWatch(feed),
    shared: true,
  });
  const inTransaction = <T>(work: (c: Queryable) => Promise<T>) =>
    // This instance's own change counts at once; the others hear of it on the feed.
    transaction(pool, work).finally(() => cache.clear());
  return usersOn(q, life, cache, {
    writeSessions: (waiting, startedBefore, seenBefore) =>
      transaction(pool, async (c) => {
        for (const [hash, userId, at] of waiting.signIns) await ADD_SESSION.run(c, hash, userId, at);
        if (waiting.seen.length)
          await TOUCH.run(
            c,
            waiting.seen.map(([hash]) => hash),
            waiting.seen.map(([, at]) => at),
          );
        await PRUNE.run(c, startedBefore, seenBefore);
      }),
    changePassword: (userId, hash, keepTokenHash) =>
      inTransaction(async (c) => {
        await SET_PASSWORD.run(c, hash, userId);
        await END_OTHER_SESSIONS.run(c, userId, keepTokenHash);
        await USE_RESETS_OF.run(c, userId);
      }),
    resetPassword: (tokenHash, userId, hash) =>
      inTransaction(async (c) => {
        if ((await USE_RESET.run(c, tokenHash)) !== 1) return false;
        await SET_PASSWORD.run(c, hash, userId);
        await USE_RESETS_OF.run(c, userId);
        await END_SESSIONS.run(c, userId);
        return true;
      }),
    open: () => true,
  });
}
