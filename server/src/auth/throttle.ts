// Failure counts that slow password guessing with growing delays: after a few
// free failures a key (an account and address together, an address, a user)
// waits before its next attempt, twice as long after each further failure, up
// to a cap. A key quiet for a while is forgotten. `backoff` keeps them in
// memory, right for one process (a restart clears them); instances sharing a
// PostgreSQL database keep them there (repositories/postgres/limits.ts), under
// the same rule. `attempt` counts a failure when the attempt begins, in the
// same step as the check: attempts made at the same moment (on one instance or
// several) are each counted, so a burst of guesses sent in parallel gets no
// more tries than one after another.

export interface Backoff {
  /** Milliseconds the key must still wait before its next attempt; 0 when it may try now. */
  wait(key: string): number | Promise<number>;
  /**
   * If the key may try now, counts a failure and answers 0; otherwise answers
   * the wait and counts nothing.
   */
  attempt(key: string): number | Promise<number>;
  /** Takes back the failure an attempt counted, once it proved not to be one (it stays dated by the attempt). */
  undo(key: string): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): void | Promise<void>;
}

export interface BackoffRule {
  /** Failures before any delay. */
  free: number;
  /** The wait after the last free failure; it doubles with each further one. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
  now?: () => number;
  /** Keys kept at most (a flood of made-up addresses); past it the oldest goes. */
  maxKeys?: number;
}

/** What a key with `failures` failures, the last at `last`, must still wait at `now`. */
export function waitAfter(rule: BackoffRule, failures: number, last: number, now: number): number {
  const delay =
    failures < rule.free ? 0 : Math.min(rule.firstDelayMs * 2 ** (failures - rule.free), rule.maxDelayMs);
  return Math.max(0, last + delay - now);
}

export function backoff(rule: BackoffRule): Backoff {
  const now = rule.now ?? Date.now;
  const maxKeys = rule.maxKeys ?? 100_000;
  const state = new Map<string, { failures: number; last: number }>();
  const current = (key: string) => {
    const s = state.get(key);
    if (s && now() - s.last >= rule.forgetMs) {
      state.delete(key);
      return undefined;
    }
    return s;
  };
  return {
    wait(key) {
      const s = current(key);
      return s ? waitAfter(rule, s.failures, s.last, now()) : 0;
    },
    attempt(key) {
      const s = current(key);
      const wait = s ? waitAfter(rule, s.failures, s.last, now()) : 0;
      if (wait > 0) return wait;
      // Re-inserted, so that the map's order is the order of last failure.
      state.delete(key);
      state.set(key, { failures: (s?.failures ?? 0) + 1, last: now() });
      if (state.size > maxKeys) state.delete(state.keys().next().value!);
      return 0;
    },
    undo(key) {
      const s = current(key);
      if (s && s.failures > 0) s.failures--;
    },
    clear: (key) => void state.delete(key),
    clearPrefix(prefix) {
      for (const key of state.keys()) if (key.startsWith(prefix)) state.delete(key);
    },
  };
}

/** Keys remembered for a while: an account that has signed in from an address. */
export interface Remembered {
  has(key: string): boolean | Promise<boolean>;
  /** Remembers the key, or keeps it another `forgetMs`. */
  add(key: string): void | Promise<void>;
}

export interface RememberRule {
  forgetMs: number;
  now?: () => number;
  /** Keys kept at most; past it the one added longest ago goes. */
  maxKeys?: number;
}

export function remembered(rule: RememberRule): Remembered {
  const now = rule.now ?? Date.now;
  const maxKeys = rule.maxKeys ?? 100_000;
  const added = new Map<string, number>();
  return {
    has(key) {
      const at = added.get(key);
      if (at === undefined) return false;
      if (now() - at < rule.forgetMs) return true;
      added.delete(key);
      return false;
    },
    add(key) {
      added.delete(key);
      added.set(key, now());
      if (added.size > maxKeys) added.delete(added.keys().next().value!);
    },
  };
}

/** "12 seconds", "1 minute", "15 minutes": a wait as a person reads it. */
export function waitInWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
