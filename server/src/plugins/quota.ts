// Per-user limits on writes: saves and updates of reports share one budget,
// shares another, counted by the e-mails they send (one a recipient). A budget is a bucket that holds a
// sixth of the hour's allowance and refills evenly over the hour: a burst of
// honest saves passes, a loop is slowed to the hourly rate. Kept in memory by
// one process; in the database when instances share PostgreSQL (the limits repository).
import type { EndpointName } from '@korrivo/contract';
import type { FastifyRequest } from 'fastify';
import type { Bucket, BucketRule, Limits } from '../repositories/limits.ts';
import type { Settings } from '../settings.ts';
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

export const bucketRule = (perHour: number): BucketRule => ({
  capacity: Math.max(5, Math.ceil(perHour / 6)),
  perMs: perHour / 3_600_000,
});

export type Quotas = Record<QuotaKind, Bucket>;

/** The most recipients one share may name: a share never needs more than its bucket holds. */
export const sharesAtOnce = (settings: Settings) => bucketRule(settings.KORRIVO_SHARES_PER_HOUR).capacity;

/** The budgets of one service, or of every instance on one PostgreSQL database. */
export function writeQuotas(settings: Settings, limits: Limits): Quotas {
  return {
    saves: limits.bucket('saves', bucketRule(settings.KORRIVO_SAVES_PER_HOUR)),
    shares: limits.bucket('shares', bucketRule(settings.KORRIVO_SHARES_PER_HOUR)),
  };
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
