import { expect, test } from 'vitest';
import { waitInWords } from './throttle.ts';

// The backoff's rules are tested on both engines in repositories/limits.test.ts.
test.each([
  [400, '1 second'],
  [12_300, '13 seconds'],
  [60_000, '1 minute'],
  [15 * 60_000, '15 minutes'],
])('a wait of %i ms reads "%s"', (ms, words) => {
  expect(waitInWords(ms)).toBe(words);
});
