import { describe, expect, test } from 'vitest';
import {
  type HashesBusy,
  hashPassword,
  hashQueue,
  hashSlotsFor,
  needsRehash,
  type QueueRule,
  verifyPassword,
} from './passwords.ts';

test('a hash names its cost; one of another cost is to be re-hashed', async () => {
  const hash = await hashPassword('Right-Pass-1', 10);
  expect(hash).toMatch(/^scrypt\$10\$/);
  expect(await verifyPassword('Right-Pass-1', hash)).toBe(true);
  expect(await verifyPassword('Wrong-Pass-1', hash)).toBe(false);
  expect(needsRehash(hash, 10)).toBe(false);
  expect(needsRehash(hash, 17)).toBe(true);
});

test.each([
  // cores + 4 spare threads, 16 GiB: one hash a core
  [17, 19, 16 * 2 ** 30, 15],
  // the default pool of 4: three hashes, one thread left
  [17, 4, 16 * 2 ** 30, 3],
  // 1 GiB: a quarter of it holds two hashes of 128 MiB
  [17, 19, 2 ** 30, 2],
  [10, 19, 2 ** 30, 15],
])('at 2^%i with a pool of %i threads and %i bytes, %i hashes run at once', (logN, pool, memory, slots) => {
  expect(hashSlotsFor(logN, pool, memory)).toBe(slots);
});

describe('the hash queue', () => {
  /** A queue whose hashes end when the test says, on a clock the test moves. */
  function harness(rule: Partial<QueueRule> = {}) {
    let now = 0;
    const q = hashQueue({
      slots: 1,
      budgetMs: 1000,
      maxWaitMs: 5000,
      perLine: 100,
      total: 100,
      now: () => now,
      ...rule,
    });
    const started: string[] = [];
    const ends: (() => void)[] = [];
    const answers: Record<string, string> = {};
    const submit = (name: string, from?: string) =>
      q
        .run(
          () =>
            new Promise<void>((end) => {
              started.push(name);
              ends.push(end);
            }),
          from,
        )
        .then(
          () => {
            answers[name] = 'done';
          },
          (err: HashesBusy) => {
            answers[name] = `${err.ownLine ? 'own' : 'busy'} ${err.retryMs}`;
          },
        );
    const flush = () => new Promise((r) => setImmediate(r));
    /** Moves the clock on, then ends the oldest running hash. */
    const endOne = async (ms = 0) => {
      now += ms;
      ends.shift()!();
      await flush();
    };
    return { q, started, answers, submit, flush, endOne, tick: (ms: number) => (now += ms) };
  }

  test('free slots go to the waiting lines in turn: a flood from one address delays another by one hash', async () => {
    const h = harness();
    for (let i = 1; i <= 5; i++) h.submit(`a${i}`, '198.51.100.1');
    h.submit('b1', '203.0.113.5');
    h.submit('a6', '198.51.100.1');
    h.submit('seed');
    await h.flush();
    for (let i = 0; i < 7; i++) await h.endOne();
    expect(h.started).toEqual(['a1', 'a2', 'b1', 'seed', 'a3', 'a4', 'a5', 'a6']);
  });

  test('a hash that would wait past the budget is refused at once: 429 for its own line, 503 for a busy service', async () => {
    // Two slots, hashes of 200 ms once timed: ceil((ahead + 1) / 2) * 200 <= 1000 lets 10 wait.
    const h = harness({ slots: 2 });
    h.submit('first', 'a');
    h.submit('second', 'a');
    await h.flush();
    await h.endOne(200);
    for (let i = 0; i < 12; i++) h.submit(`a${i}`, 'a');
    await h.flush();
    expect(h.q.load).toEqual({ running: 2, waiting: 10 });
    expect(h.answers.a11).toBe('own 1200');
    // Another client waits behind one of the flood, not behind all of it.
    h.submit('b', 'b');
    await h.flush();
    expect(h.q.load.waiting).toBe(11);
    expect(h.answers.b).toBeUndefined();
    // With no timing yet, the caps alone hold: per line, then in all.
    const capped = harness({ perLine: 2, total: 3 });
    for (const [name, from] of [
      ['x0', 'x'],
      ['x1', 'x'],
      ['x2', 'x'],
      ['x3', 'x'],
      ['y0', 'y'],
      ['z0', 'z'],
    ])
      capped.submit(name, from);
    await capped.flush();
    expect(capped.answers).toEqual({ x3: 'own 1000', z0: 'busy 1000' });
  });

  test("a client's hash that waited too long is refused at its turn; the service's own hashes always wait", async () => {
    const h = harness();
    h.submit('running', 'a');
    h.submit('client', 'a');
    h.submit('seed');
    await h.flush();
    h.tick(6000);
    await h.endOne();
    await h.endOne();
    expect(h.started).toEqual(['running', 'seed']);
    expect(h.answers).toEqual({ running: 'done', client: expect.stringMatching(/^busy/), seed: 'done' });
  });
});
