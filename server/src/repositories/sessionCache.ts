// The sessions kept in memory, the same on both engines: a session's user is
// kept after its first look-up and judged at every look-up against the idle
// and maximum times; its last use is written in coarse steps, a batch at a
// time (the engine's flush), so that calls do not write; a sign-in the disk
// refused is held here until a flush writes it. Driven by a small port: how
// the engine reads a session, and whether what is kept may be stale.
import { after, type Maybe } from '../db/sql.ts';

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

/** A session's row, with its user's. */
export interface SessionRow {
  id: number;
  email: string;
  name: string;
  managerId: number | null;
  pending: number;
  createdAt: string;
  lastSeenAt: string;
}
export type AccountRow = Omit<SessionRow, 'createdAt' | 'lastSeenAt'>;

export interface SessionPort {
  session(tokenHash: string): Maybe<SessionRow | undefined>;
  account(userId: number): Maybe<AccountRow | undefined>;
  /** True when the database may have changed since the last call: what is kept is dropped. */
  stale(): boolean;
  /**
   * Other instances use the same sessions: a kept session that looks ended is
   * read again before it is ended (its user may have been busy elsewhere).
   */
  shared: boolean;
}

interface Kept {
  user: SessionUser;
  startedAt: number;
  seenAt: number;
  /** seenAt as the database holds it. */
  storedSeenAt: number;
}

/** Sessions kept in memory at most; past it the oldest goes. */
const MAX_CACHED_SESSIONS = 10_000;

export const iso = (ms: number) => new Date(ms).toISOString();

export function sessionCache(life: SessionLife, port: SessionPort) {
  const sessions = new Map<string, Kept>();
  /** Sessions whose last use is to be written, with that time. */
  const seen = new Map<string, number>();
  /** Sign-ins the disk refused, to be written when it takes them. */
  const unsaved = new Map<string, { userId: number; startedAt: number }>();
  // A last use is written once it is this far past the stored one: a small part of the idle time.
  const step = Math.min(life.idleMs / 20, 15 * 60 * 1000);

  const made = (
    tokenHash: string,
    base: AccountRow,
    row: SessionRow | undefined,
    startedAt: number,
  ): Kept => {
    const storedSeenAt = row ? Date.parse(row.lastSeenAt) : startedAt;
    const { id, email, name, managerId, pending } = base;
    return {
      user: { id, email, name, managerId, tokenHash, passwordPending: pending === 1 },
      startedAt,
      storedSeenAt: row ? storedSeenAt : Number.NEGATIVE_INFINITY,
      seenAt: Math.max(storedSeenAt, seen.get(tokenHash) ?? 0),
    };
  };

  const load = (tokenHash: string): Maybe<Kept | undefined> =>
    after(port.session(tokenHash), (row) => {
      if (row) return made(tokenHash, row, row, Date.parse(row.createdAt));
      const waiting = unsaved.get(tokenHash);
      if (!waiting) return undefined;
      return after(port.account(waiting.userId), (base) =>
        base ? made(tokenHash, base, undefined, waiting.startedAt) : undefined,
      );
    });

  const ended = (kept: Kept, now: number) =>
    now - kept.startedAt >= life.maxMs || now - kept.seenAt >= life.idleMs;

  const judged = (tokenHash: string, kept: Kept, now: number): SessionUser | undefined => {
    if (ended(kept, now)) {
      sessions.delete(tokenHash);
      seen.delete(tokenHash);
      unsaved.delete(tokenHash);
      return undefined;
    }
    kept.seenAt = now;
    if (now - kept.storedSeenAt >= step) seen.set(tokenHash, now);
    return kept.user;
  };

  return {
    /** The user a session belongs to, or undefined for no (or no longer a) session. */
    user(tokenHash: string, now: number): Maybe<SessionUser | undefined> {
      if (port.stale()) sessions.clear();
      let kept = sessions.get(tokenHash);
      if (kept && port.shared && ended(kept, now)) kept = undefined;
      if (kept) return judged(tokenHash, kept, now);
      return after(load(tokenHash), (k) => {
        if (!k) return undefined;
        if (sessions.size >= MAX_CACHED_SESSIONS) sessions.delete(sessions.keys().next().value!);
        sessions.set(tokenHash, k);
        return judged(tokenHash, k, now);
      });
    },
    /** A session signed out: nothing of it stays. */
    forget(tokenHash: string) {
      sessions.delete(tokenHash);
      seen.delete(tokenHash);
      unsaved.delete(tokenHash);
    },
    /** A sign-in the disk refused: it holds in memory until a flush writes it. */
    hold(tokenHash: string, userId: number, startedAt: number) {
      unsaved.set(tokenHash, { userId, startedAt });
    },
    /** What a flush writes: the held sign-ins and the last uses. */
    waiting() {
      return {
        signIns: [...unsaved].map(([hash, s]) => [hash, s.userId, iso(s.startedAt)] as const),
        seen: [...seen].map(([hash, at]) => [hash, iso(at)] as const),
      };
    },
    /** The flush wrote what was waiting. */
    written() {
      unsaved.clear();
      seen.clear();
    },
    /** Drops what is kept (this instance changed accounts or sessions). */
    clear() {
      sessions.clear();
    },
  };
}
export type SessionCache = ReturnType<typeof sessionCache>;
