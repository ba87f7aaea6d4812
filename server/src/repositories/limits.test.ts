// The sign-in backoff and the write budgets under the same rules on both
// engines: in memory (one process) and in the table that instances on one
// PostgreSQL database share.
import { afterEach, describe, expect, test } from 'vitest';
import { freshPostgres } from '../../test/postgres.ts';
import {
  type Backoff,
  type BackoffRule,
  backoff,
  type Remembered,
  type RememberRule,
  remembered,
} from '../auth/throttle.ts';
import { migratePostgres } from '../db/postgres.ts';
import { type Bucket, type BucketRule, bucket } from './limits.ts';
import { pgLimits } from './postgres/limits.ts';

interface Engine {
  /** Makers of backoffs and buckets; on PostgreSQL each call is another instance over the same database. */
  open(): Promise<{
    backoff(rule: BackoffRule): Backoff;
    bucket(rule: BucketRule, now: () => number): Bucket;
    remembered(rule: RememberRule): Remembered;
    prune?(now: number): Promise<number>;
    request?: ReturnType<typeof pgLimits>['request'];
  }>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const engines: Record<string, Engine> = {
  memory: {
    async open() {
      return { backoff, bucket, remembered };
    },
  },
  PostgreSQL: {
    async open() {
      const db = await freshPostgres();
      cleanups.push(() => db.drop());
      await migratePostgres(db.pool);
      const limits = pgLimits(db.pool);
      return {
        backoff: (rule) => limits.backoff('test', rule),
        bucket: (rule, now) => limits.bucket('test', rule, now),
        remembered: (rule) => limits.remembered('test', rule),
        prune: limits.prune,
        request: limits.request,
      };
    },
  },
};

describe.each(Object.entries(engines))('%s', (_name, engine) => {
  test('after the free failures each further one doubles the wait, up to the cap; a quiet key is forgotten', async () => {
    let now = 0;
    const b = (await engine.open()).backoff({
      free: 3,
      firstDelayMs: 1000,
      maxDelayMs: 5000,
      forgetMs: 60_000,
      now: () => now,
    });
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      now += await b.wait('k');
      expect(await b.attempt('k')).toBe(0);
      waits.push(await b.wait('k'));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
    now += 1000;
    expect(await b.wait('k')).toBe(4000);
    // An attempt while the key must wait answers the wait and counts nothing.
    expect(await b.attempt('k')).toBe(4000);
    expect(await b.wait('k')).toBe(4000);
    expect(await b.wait('other')).toBe(0);
    now += 60_000;
    expect(await b.wait('k')).toBe(0);
    expect(await b.attempt('k')).toBe(0);
    expect(await b.wait('k')).toBe(0);
  });

  test('an attempt taken back leaves the count as it was; attempts at the same moment are each counted', async () => {
    let now = 0;
    const b = (await engine.open()).backoff({
      free: 2,
      firstDelayMs: 1000,
      maxDelayMs: 60_000,
      forgetMs: 600_000,
      now: () => now,
    });
    for (let i = 0; i < 5; i++) {
      expect(await b.attempt('k')).toBe(0);
      await b.undo('k');
    }
    expect(await b.wait('k')).toBe(0);
    // Twelve at once: the two free ones go on, the rest wait.
    const answers = await Promise.all(Array.from({ length: 12 }, () => b.attempt('burst')));
    expect(answers.filter((w) => w === 0)).toHaveLength(2);
    expect(answers.filter((w) => w > 0)).toHaveLength(10);
    expect(await b.wait('burst')).toBe(1000);
    now += 1000;
    // Taken back, the third leaves two failures, the later one dated by the attempt.
    expect(await b.attempt('burst')).toBe(0);
    expect(await b.wait('burst')).toBe(2000);
    await b.undo('burst');
    expect(await b.wait('burst')).toBe(1000);
  });

  test('clearing one key, or every key of a prefix, leaves the others', async () => {
    const b = (await engine.open()).backoff({
      free: 1,
      firstDelayMs: 1000,
      maxDelayMs: 1000,
      forgetMs: 60_000,
      now: () => 0,
    });
    // Characters a pattern would read as wildcards are only characters.
    const keys = ['ann\na', 'ann\nb', 'bob\na', 'a_n\na', 'a%\na'];
    for (const k of keys) await b.attempt(k);
    await b.clearPrefix('ann\n');
    await b.clear('a%\na');
    expect(await Promise.all(keys.map((k) => b.wait(k)))).toEqual([0, 0, 1000, 1000, 0]);
  });

  test('a remembered key is known until it has gone unrenewed for its time', async () => {
    let now = 0;
    const known = (await engine.open()).remembered({ forgetMs: 1000, now: () => now });
    expect(await known.has('ann\n10.0.0.1')).toBe(false);
    await known.add('ann\n10.0.0.1');
    now = 900;
    expect(await known.has('ann\n10.0.0.1')).toBe(true);
    expect(await known.has('ann\n10.0.0.2')).toBe(false);
    await known.add('ann\n10.0.0.1');
    now = 1800;
    expect(await known.has('ann\n10.0.0.1')).toBe(true);
    now = 1900;
    expect(await known.has('ann\n10.0.0.1')).toBe(false);
  });

  // A bucket of 5 that refills one token each 1000 ms: [ms since the last step, takes, how many pass].
  const steps: [string, number, number, number][] = [
    ['a full bucket lets a burst of its capacity through', 0, 7, 5],
    ['half a token refilled is not a whole one', 500, 1, 0],
    ['the other half makes one', 500, 2, 1],
    ['a refused take costs nothing: what refills still arrives', 1000, 1, 1],
    ['a long quiet fills it to its capacity, never past it', 3_600_000, 6, 5],
  ];
  test(`a write budget: ${steps.map((s) => s[0]).join('; ')}`, async () => {
    let now = 1_000_000;
    const rule = { capacity: 5, perMs: 1 / 1000 };
    const one = (await engine.open()).bucket(rule, () => now);
    const passed: number[] = [];
    for (const [, ms, takes] of steps) {
      now += ms;
      let n = 0;
      for (let i = 0; i < takes; i++) if (await one.take(7)) n++;
      passed.push(n);
    }
    expect(passed).toEqual(steps.map((s) => s[3]));
    // Each user has a bucket of their own.
    expect(await one.take(8)).toBe(true);
  });
});

describe('PostgreSQL: one count for every instance', () => {
  test("a client's requests are counted in a window that starts at the first and ends whole", async () => {
    const { request } = await engines.PostgreSQL.open();
    const steps: [number, { current: number; ttl: number }][] = [
      [0, { current: 1, ttl: 1000 }],
      [400, { current: 2, ttl: 600 }],
      [999, { current: 3, ttl: 1 }],
      [1000, { current: 1, ttl: 1000 }],
    ];
    for (const [at, expected] of steps) expect(await request!('/reset 1.2.3.4', 1000, at)).toEqual(expected);
    expect(await request!('/reset 1.2.3.5', 1000, 1000)).toEqual({ current: 1, ttl: 1000 });
  });

  test('a long run of failures stays at the cap, takes from many callers at once all count, forgotten rows are pruned', async () => {
    const limits = await engines.PostgreSQL.open();
    let now = 10_000;
    const b = limits.backoff({
      free: 0,
      firstDelayMs: 1,
      maxDelayMs: 1 << 30,
      forgetMs: 2 ** 50,
      now: () => now,
    });
    // Past 1024 doublings a double overflows: the database must not be asked for it.
    for (let i = 0; i < 1100; i++) {
      now += await b.wait('k');
      await b.attempt('k');
    }
    expect(await b.wait('k')).toBe(1 << 30);
    now = 10_000;
    // Each its own maker, the statements running side by side on the pool.
    const buckets = Array.from({ length: 8 }, () => limits.bucket({ capacity: 5, perMs: 1e-9 }, () => now));
    const taken = await Promise.all(buckets.flatMap((b) => [b.take(1), b.take(1)]));
    expect(taken.filter(Boolean)).toHaveLength(5);
    const quick = limits.backoff({
      free: 1,
      firstDelayMs: 1,
      maxDelayMs: 1,
      forgetMs: 60_000,
      now: () => now,
    });
    await quick.attempt('q');
    expect(await limits.prune!(now)).toBe(0);
    now += 60_000;
    // The quickly forgotten key goes; the long one and the bucket, barely refilled, are kept.
    expect(await limits.prune!(now)).toBe(1);
  });
});
