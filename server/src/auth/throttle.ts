// Counts failed attempts per key (an e-mail address, a user) in a sliding
// window, so that password guessing is slowed however many clients it uses.
// Kept in memory: one service process holds the counts; a restart clears them.

export interface FailureThrottle {
  /** True while the key has used up its failures in the window. */
  blocked(key: string): boolean;
  fail(key: string): void;
  clear(key: string): void;
}

export function failureThrottle(opts: {
  max: number;
  windowMs: number;
  now?: () => number;
}): FailureThrottle {
  const now = opts.now ?? Date.now;
  const failures = new Map<string, number[]>();
  const recent = (key: string) => {
    const since = now() - opts.windowMs;
    const list = (failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) failures.set(key, list);
    else failures.delete(key);
    return list;
  };
  return {
    blocked: (key) => recent(key).length >= opts.max,
    fail(key) {
      const list = recent(key);
      list.push(now());
      failures.set(key, list);
      // Keep the map bounded under a flood of made-up addresses.
      if (failures.size > 50_000) {
        const oldest = failures.keys().next().value;
        if (oldest !== undefined) failures.delete(oldest);
      }
    },
    clear: (key) => void failures.delete(key),
  };
}
