import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { fileStore } from './photos.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('a picture is stored once under its hash and read back byte for byte, in order', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-photos-'));
  dirs.push(dir);
  const store = fileStore(dir);
  const a = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
  const b = Buffer.from([0xff, 0xd8, 0xff, 9]);
  const keys = await store.put([a, b, a]);
  expect(keys[0]).toBe(keys[2]);
  expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
  // Sent again (an update re-sends every photo): nothing new is written.
  expect(await store.put([b, a])).toEqual([keys[1], keys[0]]);
  const files = readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.jpg'));
  expect(files).toHaveLength(2);
  expect(files.some((f) => String(f).endsWith('.tmp'))).toBe(false);
  expect(await store.get([keys[1], keys[0]])).toEqual([b, a]);
});

test('a key that is not a hash never reaches the file system', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-photos-'));
  dirs.push(dir);
  await expect(fileStore(dir).get(['../../etc/passwd'])).rejects.toThrow(/not a photo key/);
  expect(existsSync(join(dir, '..', 'etc'))).toBe(false);
});
