// The limits of one process, in its memory (a restart clears them).
import { backoff, remembered } from '../../auth/throttle.ts';
import { bucket, type Limits } from '../limits.ts';

export function memoryLimits(): Limits {
  return {
    backoff: (_name, rule) => backoff(rule),
    remembered: (_name, rule) => remembered(rule),
    bucket: (_name, rule, now) => bucket(rule, now),
    prune: () => 0,
  };
}
