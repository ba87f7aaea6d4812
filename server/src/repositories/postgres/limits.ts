// Sign-in failure counts and write budgets in one table that every instance
// shares: the same rules as the in-memory forms (auth/throttle.ts,
// plugins/quota.ts), each check, attempt or take one statement, so that two
// instances counting at the same moment both count. Times are the instances'
// clocks in milliseconds; a row past its forget_at counts as absent, and
// `prune` deletes such rows now and then.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import {
  type Backoff,
  type BackoffRule,
  type Remembered,
  type RememberRule,
  waitAfter,
} from '../../auth/throttle.ts';
import { pgPrepare } from '../../db/postgres.ts';
import type { Bucket, BucketRule, Limits } from '../limits.ts';

type Async<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T ? (...args: A) => Promise<Awaited<T>> : R[K];
};

export interface PgLimits extends Limits {
  backoff(name: string, rule: BackoffRule): Async<Backoff>;
  bucket(name: string, rule: BucketRule, now?: () => number): Async<Bucket>;
  remembered(name: string, rule: RememberRule): Async<Remembered>;
  /** Counts a request of `key` in its window (which starts at its first request); answers the count and the ms left. */
  request(key: string, windowMs: number, now?: number): Promise<{ current: number; ttl: number }>;
  prune(now?: number): Promise<number>;
}

// Each check, attempt, failure or take one statement.
const COUNT = pgPrepare<[string, number], { n: number; at: number }>(
  'SELECT n, at FROM limit_counts WHERE key = $1 AND forget_at > $2',
);
// Counted only if the key need not wait (or its row is forgotten); else the row as it was tells the wait.
const ATTEMPT = pgPrepare<
  [string, number, number, number, number, number],
  { counted: number | null; n: number | null; at: number | null }
>(
  `WITH was AS (SELECT n, at FROM limit_counts WHERE key = $1 AND forget_at > $2),
   counted AS (
     INSERT INTO limit_counts AS c (key, n, at, forget_at) VALUES ($1, 1, $2, $3)
     ON CONFLICT (key) DO UPDATE
     SET n = CASE WHEN c.forget_at > excluded.at THEN c.n + 1 ELSE 1 END,
         at = excluded.at, forget_at = excluded.forget_at
     WHERE c.forget_at <= excluded.at OR c.n < $4
        OR c.at + least($5::float8 * power(2, least(c.n - $4, 60)), $6::float8) <= excluded.at
     RETURNING n)
   SELECT (SELECT n FROM counted) AS counted, was.n, was.at FROM (SELECT 1) one LEFT JOIN was ON true`,
);
const UNDO = pgPrepare<[string, number]>(
  'UPDATE limit_counts SET n = n - 1 WHERE key = $1 AND n > 0 AND forget_at > $2',
);
const CLEAR = pgPrepare<[string]>('DELETE FROM limit_counts WHERE key = $1');
const CLEAR_PREFIX = pgPrepare<[string]>('DELETE FROM limit_counts WHERE starts_with(key, $1)');
// The tokens held now: what was left, refilled since (never past the capacity). Taking needs whole
// tokens ($5 of them); a refused take changes nothing, which refills the same as writing the refill
// down. A row is forgotten once the bucket would be full again.
const HELD = 'least($2::float8, c.n + greatest(0, excluded.at - c.at) * $4::float8)';
const TAKE = pgPrepare<[string, number, number, number, number]>(
  `INSERT INTO limit_counts AS c (key, n, at, forget_at)
     VALUES ($1, $2::float8 - $5::float8, $3::bigint, $3::bigint + ceil($5::float8 / $4::float8)::bigint)
     ON CONFLICT (key) DO UPDATE
     SET n = ${HELD} - $5::float8,
         at = greatest(c.at, excluded.at),
         forget_at = greatest(c.at, excluded.at) + ceil(($2::float8 - ${HELD} + $5::float8) / $4::float8)::bigint
     WHERE ${HELD} >= $5::float8`,
);
const HAS = pgPrepare<[string, number]>('SELECT 1 FROM limit_counts WHERE key = $1 AND forget_at > $2');
const REMEMBER = pgPrepare<[string, number, number]>(
  `INSERT INTO limit_counts (key, n, at, forget_at) VALUES ($1, 1, $2, $3)
     ON CONFLICT (key) DO UPDATE SET at = excluded.at, forget_at = excluded.forget_at`,
);
const REQUEST = pgPrepare<[string, number, number], { n: number; forget_at: number }>(
  `INSERT INTO limit_counts AS c (key, n, at, forget_at) VALUES ($1, 1, $2, $3)
     ON CONFLICT (key) DO UPDATE
     SET n = CASE WHEN c.forget_at > excluded.at THEN c.n + 1 ELSE 1 END,
         at = CASE WHEN c.forget_at > excluded.at THEN c.at ELSE excluded.at END,
         forget_at = CASE WHEN c.forget_at > excluded.at THEN c.forget_at ELSE excluded.forget_at END
     RETURNING n, forget_at`,
);
const PRUNE = pgPrepare<[number]>('DELETE FROM limit_counts WHERE forget_at <= $1');

export function pgLimits(pool: pg.Pool): PgLimits {
  const limits: PgLimits = {
    backoff(name, rule) {
      const now = rule.now ?? Date.now;
      const of = (key: string) => `${name}:${key}`;
      return {
        async wait(key) {
          const t = now();
          const row = await COUNT.get(pool, of(key), t);
          return row ? waitAfter(rule, row.n, row.at, t) : 0;
        },
        async attempt(key) {
          const t = now();
          const r = (await ATTEMPT.get(
            pool,
            of(key),
            t,
            t + rule.forgetMs,
            rule.free,
            rule.firstDelayMs,
            rule.maxDelayMs,
          ))!;
          if (r.counted !== null) return 0;
          // Refused on a row this statement's snapshot did not see: a moment's wait.
          return Math.max(1, r.n === null || r.at === null ? 0 : waitAfter(rule, r.n, r.at, t));
        },
        async undo(key) {
          await UNDO.run(pool, of(key), now());
        },
        async clear(key) {
          await CLEAR.run(pool, of(key));
        },
        async clearPrefix(prefix) {
          await CLEAR_PREFIX.run(pool, of(prefix));
        },
      };
    },

    bucket(name, rule, now = Date.now) {
      return {
        async take(userId, count = 1) {
          if (count > rule.capacity) return false;
          return (await TAKE.run(pool, `${name}:${userId}`, rule.capacity, now(), rule.perMs, count)) === 1;
        },
      };
    },

    remembered(name, rule) {
      const now = rule.now ?? Date.now;
      const of = (key: string) => `${name}:${key}`;
      return {
        has: async (key) => (await HAS.run(pool, of(key), now())) === 1,
        async add(key) {
          const t = now();
          await REMEMBER.run(pool, of(key), t, t + rule.forgetMs);
        },
      };
    },

    async request(key, windowMs, now = Date.now()) {
      const row = (await REQUEST.get(pool, `requests:${key}`, now, now + windowMs))!;
      return { current: row.n, ttl: row.forget_at - now };
    },

    prune: (now = Date.now()) => PRUNE.run(pool, now),
  };
  limits.rateLimitStore = rateLimitStore(limits);
  return limits;
}

/** The request limits of each client per endpoint (@fastify/rate-limit's store), shared by every instance. */
function rateLimitStore(limits: PgLimits): FastifyRateLimitStoreCtor {
  class Store implements FastifyRateLimitStore {
    readonly route: string;
    constructor(options?: { routeInfo?: { url?: string } }) {
      this.route = options?.routeInfo?.url ?? '';
    }
    incr(
      key: string,
      done: (err: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs: number,
    ) {
      limits.request(`${this.route} ${key}`, windowMs).then(
        (result) => done(null, result),
        (err: Error) => done(err),
      );
    }
    child(options: object): FastifyRateLimitStore {
      return new Store(options);
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor;
}
