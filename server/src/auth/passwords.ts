// Password hashes: scrypt with a random salt; the cost is stored in the hash.
// Hashes run on libuv's thread pool; at most `hashSlots` at a time, so that a
// burst of sign-ins leaves threads for file work (photos) and bounds memory
// (2^17 costs 128 MiB a hash). Hashes waiting for a slot queue in a line per
// client address, and free slots go to the lines in turn: a flood from one
// address delays others by one hash a turn, not by its whole length. What
// could not start soon is refused at once (`HashesBusy`) rather than held.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';

const KEYLEN = 32;
/** The cost of new hashes unless a setting says otherwise: N = 2^17, r = 8, p = 1. */
export const DEFAULT_LOG_N = 17;
/** Threads of the pool left to file and DNS work. */
export const SPARE_THREADS = 4;

/** The pool size a start gives libuv when the operator has not set UV_THREADPOOL_SIZE. */
export function poolSizeFor(cores = availableParallelism()): number {
  return Math.min(Math.max(cores, 2) + SPARE_THREADS, 128);
}

/** How many hashes may run at once: the threads beyond the spare ones, within a quarter of the memory. */
export function hashSlotsFor(logN: number, poolSize: number, memory = totalmem()): number {
  const byThreads = poolSize > SPARE_THREADS ? poolSize - SPARE_THREADS : Math.max(1, poolSize - 1);
  const byMemory = Math.floor(memory / 4 / (128 * 8 * 2 ** logN));
  return Math.max(1, Math.min(byThreads, byMemory));
}

/** A hash for a client that would not start soon enough: refused before it waits. */
export class HashesBusy extends Error {
  constructor(
    /** About how long until the client could be served. */
    readonly retryMs: number,
    /** The client's own line is the cause (other clients would be served soon). */
    readonly ownLine: boolean,
  ) {
    super('password hashes busy');
  }
}

export interface QueueRule {
  slots: number;
  /** A client's hash is refused when it would likely wait longer than this for its slot. */
  budgetMs: number;
  /** A client's hash that has waited this long when its turn comes is refused instead. */
  maxWaitMs: number;
  /** Waiting hashes at most, of one client and of all (whatever the estimate says). */
  perLine: number;
  total: number;
  now?: () => number;
}

interface Waiter {
  go(): void;
  refuse(busy: HashesBusy): void;
  since: number;
  mayRefuse: boolean;
}

/** The queue of hashes: `run(work, from)` runs work in a slot, its turn shared fairly by `from`. */
export function hashQueue(rule: QueueRule) {
  const now = rule.now ?? performance.now.bind(performance);
  let slots = Math.max(1, rule.slots);
  let running = 0;
  let waiting = 0;
  /** The time a hash takes, once one has been timed. */
  let hashMs = 0;
  // A Map keeps its insertion order: the line first in it has the next turn, and goes to the back after it.
  const lines = new Map<string, Waiter[]>();
  const inLine = (key: string) => lines.get(key)?.length ?? 0;
  /** The hashes that start before one more of `key` would: each line's own up to the same turn. */
  const ahead = (key: string, own = inLine(key)) => {
    let n = own;
    for (const [k, line] of lines) if (k !== key) n += Math.min(line.length, own + 1);
    return n;
  };
  const waitFor = (n: number) => Math.ceil((n + 1) / slots) * hashMs;

  function next() {
    while (running < slots) {
      const first = lines.entries().next();
      if (first.done) return;
      const [key, line] = first.value;
      const w = line.shift()!;
      waiting--;
      lines.delete(key);
      if (line.length) lines.set(key, line);
      if (w.mayRefuse && now() - w.since > rule.maxWaitMs) {
        w.refuse(new HashesBusy(waitFor(ahead(key)), false));
        continue;
      }
      running++;
      w.go();
    }
  }

  return {
    /**
     * Runs `work` in a slot. With `from` (the client) the hash may be refused
     * with HashesBusy; without it (the service's own hashes) it always waits.
     */
    async run<T>(work: () => Promise<T>, from?: string): Promise<T> {
      if (running < slots && waiting === 0) running++;
      else {
        const key = from ?? '';
        if (from !== undefined) {
          const own = inLine(key);
          const wait = waitFor(ahead(key, own));
          const retryMs = Math.max(wait, 1000);
          if (own >= rule.perLine) throw new HashesBusy(retryMs, true);
          if (waiting >= rule.total) throw new HashesBusy(retryMs, false);
          // Its own line's fault if the others alone would let it start in time.
          if (wait > rule.budgetMs) throw new HashesBusy(retryMs, waitFor(ahead(key, 0)) <= rule.budgetMs);
        }
        await new Promise<void>((go, refuse) => {
          const line = lines.get(key);
          const w = { go, refuse, since: now(), mayRefuse: from !== undefined };
          if (line) line.push(w);
          else lines.set(key, [w]);
          waiting++;
        });
      }
      const started = now();
      try {
        return await work();
      } finally {
        const took = now() - started;
        hashMs = hashMs ? 0.8 * hashMs + 0.2 * took : took;
        running--;
        next();
      }
    },
    setSlots(n: number) {
      slots = Math.max(1, n);
      next();
    },
    /** Hashes running and waiting now. */
    get load() {
      return { running, waiting };
    },
  };
}

/** A client's hash waits at most about this long for its slot. */
const BUDGET_MS = 10_000;
const queue = hashQueue({
  slots: hashSlotsFor(DEFAULT_LOG_N, Number(process.env.UV_THREADPOOL_SIZE) || 4),
  budgetMs: BUDGET_MS,
  maxWaitMs: 3 * BUDGET_MS,
  perLine: 200,
  total: 2000,
});

/** Sets how many hashes run at once (the auth plugin does, from the settings). */
export function setHashSlots(n: number) {
  queue.setSlots(n);
}

function derive(password: string, salt: Buffer, logN: number, from?: string): Promise<Buffer> {
  const N = 2 ** logN;
  return queue.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEYLEN, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
    from,
  );
}

/**
 * "scrypt$logN$salt$hash", salt and hash in base64. `from`, the client's
 * address, shares the queue fairly and lets it refuse (HashesBusy).
 */
export async function hashPassword(password: string, logN = DEFAULT_LOG_N, from?: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, from);
  return `scrypt$${logN}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string, from?: string): Promise<boolean> {
  const [scheme, logN, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(logN), from);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** True when a stored hash was made at another cost than the one new hashes get. */
export function needsRehash(stored: string, logN: number): boolean {
  const [scheme, cost] = stored.split('$');
  return scheme !== 'scrypt' || Number(cost) !== logN;
}
