// The limits: sign-in failure counts and the addresses an account signed in
// from (auth/throttle.ts's rules), the per-user
// write budgets and the per-client request counts. One process keeps them in
// memory (the SQLite form); instances sharing PostgreSQL keep them in one
// table (postgres/limits.ts), under the same rules.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Backoff, BackoffRule, Remembered, RememberRule } from '../auth/throttle.ts';
import type { Maybe } from '../db/sql.ts';

export interface BucketRule {
  capacity: number;
  /** Tokens added per millisecond. */
  perMs: number;
}

export interface Bucket {
  /** Spends `count` tokens (one unless said) of the user's bucket; false, spending none, when it holds fewer. */
  take(userId: number, count?: number): Maybe<boolean>;
}

export interface Limits {
  /** The backoff of one rule; its keys are apart from every other rule's. */
  backoff(name: string, rule: BackoffRule): Backoff;
  /** The keys one rule remembers (an account seen signing in from an address); apart from every other rule's. */
  remembered(name: string, rule: RememberRule): Remembered;
  bucket(name: string, rule: BucketRule, now?: () => number): Bucket;
  /** The request counts of @fastify/rate-limit; undefined keeps them in the plugin's own memory. */
  rateLimitStore?: FastifyRateLimitStoreCtor;
  /** Deletes the counts that no longer count; answers how many. */
  prune(now?: number): Maybe<number>;
}

/** How often the counts that no longer count are deleted. */
export const LIMITS_PRUNE_MS = 10 * 60 * 1000;

/** A bucket in memory: refilled evenly, never past its capacity. */
export function bucket({ capacity, perMs }: BucketRule, now: () => number = Date.now): Bucket {
  const held = new Map<number, { tokens: number; at: number }>();
  return {
    take(userId, count = 1) {
      const t = now();
      const b = held.get(userId) ?? { tokens: capacity, at: t };
      b.tokens = Math.min(capacity, b.tokens + (t - b.at) * perMs);
      b.at = t;
      held.set(userId, b);
      if (b.tokens < count) return false;
      b.tokens -= count;
      return true;
    },
  };
}
