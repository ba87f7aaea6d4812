// Password hashes: scrypt with a random salt; the cost is stored in the hash.
// Hashes run on libuv's thread pool; at most `hashSlots` at a time, so that a
// burst of sign-ins leaves threads for file work (photos) and bounds memory
// (2^17 costs 128 MiB a hash).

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

let slots = hashSlotsFor(DEFAULT_LOG_N, Number(process.env.UV_THREADPOOL_SIZE) || 4);
let running = 0;
const waiting: (() => void)[] = [];

/** Sets how many hashes run at once (the auth plugin does, from the settings). */
export function setHashSlots(n: number) {
  slots = Math.max(1, n);
  while (running < slots && waiting.length) {
    running++;
    waiting.shift()!();
  }
}

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running < slots) running++;
  else await new Promise<void>((go) => waiting.push(go));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return inSlot(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEYLEN, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** "scrypt$logN$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string, logN = DEFAULT_LOG_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN);
  return `scrypt$${logN}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(logN));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** True when a stored hash was made at another cost than the one new hashes get. */
export function needsRehash(stored: string, logN: number): boolean {
  const [scheme, cost] = stored.split('$');
  return scheme !== 'scrypt' || Number(cost) !== logN;
}
