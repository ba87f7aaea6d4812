// Per-user limits on writes: saves and updates of reports share one budget,
// shares (which send e-mails) another. A budget is a bucket that holds a
// sixth of the hour's allowance and refills evenly over the hour: a burst of
// honest saves passes, a loop is slowed to the hourly rate. Kept in memory.
import type { EndpointName } from '@korrivo/contract';
import type { FastifyRequest } from 'fastify';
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

export function bucket(perHour: number, now: () => number = Date.now) {
  const capacity = Math.max(5, Math.ceil(perHour / 6));
  const perMs = perHour / 3_600_000;
  const held = new Map<number, { tokens: number; at: number }>();
  return {
    /** Spends one token of the user's bucket; false when it is empty. */
    take(userId: number): boolean {
      const t = now();
      const b = held.get(userId) ?? { tokens: capacity, at: t };
      b.tokens = Math.min(capacity, b.tokens + (t - b.at) * perMs);
      b.at = t;
      held.set(userId, b);
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
  };
}

export type Quotas = Record<QuotaKind, ReturnType<typeof bucket>>;

/** The budgets of one service. */
export function writeQuotas(settings: Settings): Quotas {
  return { saves: bucket(settings.KORRIVO_SAVES_PER_HOUR), shares: bucket(settings.KORRIVO_SHARES_PER_HOUR) };
}

/** The onRequest hook of an endpoint with a budget (made at its first call); runs after the token check. */
export function quotaHook(quotas: () => Quotas, kind: QuotaKind) {
  return async (request: FastifyRequest) => {
    if (request.user && !quotas()[kind].take(request.user.id)) throw new Refusal(429, SENTENCE[kind]);
  };
}
