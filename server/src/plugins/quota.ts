// Per-user limits on writes: saves and updates of reports share one budget,
// shares another, counted by the e-mails they send (one a recipient). A budget is a bucket that holds a
// sixth of the hour's allowance and refills evenly over the hour: a burst of
// honest saves passes, a loop is slowed to the hourly rate. Kept in memory by
// one process; in the database when instances share PostgreSQL.
import type { EndpointName } from '@korrivo/contract';
import type { FastifyRequest } from 'fastify';
import { pgLimits } from '../repositories/limitsPostgres.ts';
import type { Settings } from '../settings.ts';
import type { Db } from './database.ts';
import { Refusal } from './errors.ts';

export type QuotaKind = 'saves' | 'shares';

/** Which budget an endpoint spends: every save and update of a report, every share. */
export function quotaOf(name: EndpointName): QuotaKind | undefined {
  if (/\/(Save|Update)[A-Z]/.test(name)) return 'saves';
  if (/\/Share[A-Z]/.test(name)) return 'shares';
  return undefined;
}

const SENTENCE: Record<QuotaKind, string> = {
  saves: 'You have saved reports very often in a short time. Please wait a minute and try again.',
  shares: 'You have shared reports very often in a short time. Please wait a few minutes and try again.',
};

export interface BucketRule {
  capacity: number;
  /** Tokens added per millisecond. */
  perMs: number;
}

export const bucketRule = (perHour: number): BucketRule => ({
  capacity: Math.max(5, Math.ceil(perHour / 6)),
  perMs: perHour / 3_600_000,
});

export interface Bucket {
  /** Spends `count` tokens (one unless said) of the user's bucket; false, spending none, when it holds fewer. */
  take(userId: number, count?: number): boolean | Promise<boolean>;
}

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

export type Quotas = Record<QuotaKind, Bucket>;

/** The most recipients one share may name: a share never needs more than its bucket holds. */
export const sharesAtOnce = (settings: Settings) => bucketRule(settings.KORRIVO_SHARES_PER_HOUR).capacity;

/** The budgets of one service, or of every instance on one PostgreSQL database. */
export function writeQuotas(settings: Settings, db: Db): Quotas {
  const saves = bucketRule(settings.KORRIVO_SAVES_PER_HOUR);
  const shares = bucketRule(settings.KORRIVO_SHARES_PER_HOUR);
  if (db.kind === 'sqlite') return { saves: bucket(saves), shares: bucket(shares) };
  const limits = pgLimits(db.pool);
  return { saves: limits.bucket('saves', saves), shares: limits.bucket('shares', shares) };
}

/** Spends `count` of the user's budget of this kind, or refuses with 429 and a sentence. */
export async function spend(quotas: Quotas, kind: QuotaKind, userId: number, count = 1) {
  if (!(await quotas[kind].take(userId, count))) throw new Refusal(429, SENTENCE[kind]);
}

/**
 * The onRequest hook of an endpoint with a budget (made at its first call);
 * runs after the token check. A call spends one token before it is read; a
 * share spends the rest of its recipients in its handler.
 */
export function quotaHook(quotas: () => Quotas, kind: QuotaKind) {
  return async (request: FastifyRequest) => {
    if (request.user) await spend(quotas(), kind, request.user.id);
  };
}
