import { expect, test } from 'vitest';
import { hashPassword, hashSlotsFor, needsRehash, verifyPassword } from './passwords.ts';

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
