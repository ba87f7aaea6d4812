import { expect, test } from 'vitest';
import { backoff, waitInWords } from './throttle.ts';

test('after the free failures each further one doubles the wait, up to the cap; a quiet key is forgotten', () => {
  let now = 0;
  const b = backoff({ free: 3, firstDelayMs: 1000, maxDelayMs: 5000, forgetMs: 60_000, now: () => now });
  const waits: number[] = [];
  for (let i = 0; i < 7; i++) {
    now += b.wait('k');
    b.fail('k');
    waits.push(b.wait('k'));
  }
  expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
  now += 1000;
  expect(b.wait('k')).toBe(4000);
  expect(b.wait('other')).toBe(0);
  now += 60_000;
  expect(b.wait('k')).toBe(0);
  b.fail('k');
  expect(b.wait('k')).toBe(0);
});

test('clearing one key, or every key of a prefix, leaves the others', () => {
  const b = backoff({ free: 1, firstDelayMs: 1000, maxDelayMs: 1000, forgetMs: 60_000, now: () => 0 });
  for (const k of ['ann\na', 'ann\nb', 'bob\na']) b.fail(k);
  b.clearPrefix('ann\n');
  expect(['ann\na', 'ann\nb', 'bob\na'].map((k) => b.wait(k))).toEqual([0, 0, 1000]);
});

test.each([
  [400, '1 second'],
  [12_300, '13 seconds'],
  [60_000, '1 minute'],
  [15 * 60_000, '15 minutes'],
])('a wait of %i ms reads "%s"', (ms, words) => {
  expect(waitInWords(ms)).toBe(words);
});
