// Whether the database answers, for the readiness check, and the outage as
// the log tells it: one line when calls begin to fail because the database
// cannot be reached, one when it answers again (found by asking it each
// second meanwhile), instead of a stack per failed call.
import type { FastifyBaseLogger } from 'fastify';
import { databaseAway } from './faults.ts';

export interface DatabaseHealth {
  /** Told of a failure: true (and the outage noted) when it says the database cannot be reached. */
  away(err: unknown): boolean;
  /** Asks the database now; true when it answers within the time allowed. */
  ready(): Promise<boolean>;
  /** True between the first failure of an outage and the first answer after it. */
  down(): boolean;
  close(): void;
}

export interface HealthOptions {
  /** How long the database may take to answer a readiness check. */
  timeoutMs?: number;
  /** How often it is asked while it is away. */
  probeMs?: number;
  /** Whether an error says the database cannot be reached (never, for a SQLite file). */
  isAway?: (err: unknown) => boolean;
}

export function databaseHealth(
  ping: () => Promise<unknown>,
  log: FastifyBaseLogger,
  { timeoutMs = 2000, probeMs = 1000, isAway = databaseAway }: HealthOptions = {},
): DatabaseHealth {
  let since: number | undefined;
  let probe: NodeJS.Timeout | undefined;
  let probing = false;

  const ready = async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), timeoutMs);
    });
    try {
      await Promise.race([ping(), late]);
      back();
      return true;
    } catch (err) {
      away(err);
      return false;
    } finally {
      clearTimeout(timer);
    }
  };

  const back = () => {
    if (since === undefined) return;
    const seconds = Math.round((Date.now() - since) / 100) / 10;
    since = undefined;
    clearInterval(probe);
    probe = undefined;
    log.info({ outageSeconds: seconds }, 'The database answers again: calls are served as before.');
  };

  const away = (err: unknown) => {
    if (!isAway(err)) return false;
    if (since !== undefined) return true;
    since = Date.now();
    const { code, message } = err as { code?: string; message?: string };
    log.error(
      { code, reason: message },
      'The database cannot be reached: calls answer 503 until it answers again (nothing saved is lost).',
    );
    probe = setInterval(() => {
      if (probing) return;
      probing = true;
      ready().finally(() => {
        probing = false;
      });
    }, probeMs).unref();
    return true;
  };

  return {
    away,
    ready,
    down: () => since !== undefined,
    close() {
      clearInterval(probe);
    },
  };
}
