/*
 * Runs the file-backed photo store against real temporary folders and checks both its answers and
 * what it leaves on disk. A test opens its own folder, stores small made-up pictures through
 * `hold`, then goes behind the store's back with the path helpers: it damages, ages, deletes or
 * blocks files and asks the store again through `get`, `derived` or `sweep`. The helpers repeat
 * the store's on-disk layout, so a change of file naming there has to be made here too.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { fileStore } from './photos.ts';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so a later cleanup does not meet them
// again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-photos-'));
  dirs.push(dir);
  return dir;
}
/**
 * These three leading bytes are all the store checks when it reads a picture back, so any tail
 * makes a distinct, acceptable one.
 */
const jpeg = (...bytes: number[]) => Buffer.from([0xff, 0xd8, 0xff, ...bytes]);
const fileOf = (dir: string, key: string) => join(dir, key.slice(0, 2), `${key}.jpg`);
/**
 * Derived pictures end in `.jpg` as well, so they count here beside the photos.
 */
const jpgFiles = (dir: string) =>
  readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.jpg'));
/** Makes a file look written long ago. */
const age = (path: string) => utimesSync(path, new Date(2020, 0, 1), new Date(2020, 0, 1));

test('a picture is stored once under its hash and read back byte for byte, in order', async () => {
  const dir = folder();
  const store = fileStore(dir);
  const a = jpeg(1, 2, 3);
  const b = jpeg(9);
  // Returning the keys from the callback makes `hold` resolve to them. The picture sent twice gets
  // the same key at both positions.
  const keys = await store.hold([a, b, a], (k) => k);
  expect(keys[0]).toBe(keys[2]);
  expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
  // Sent again (an update re-sends every photo): nothing new is written.
  expect(await store.hold([b, a], (k) => k)).toEqual([keys[1], keys[0]]);
  expect(jpgFiles(dir)).toHaveLength(2);
  expect(readdirSync(dir, { recursive: true }).some((f) => String(f).endsWith('.tmp'))).toBe(false);
  expect(await store.get([keys[1], keys[0]])).toEqual([b, a]);
});

test('a file in place that does not hold the picture (empty, cut short, other bytes) is written again', async () => {
  const dir = folder();
  const store = fileStore(dir);
  const a = jpeg(1, 2, 3, 4);
  const [key] = await store.hold([a], (k) => k);
  // The first two differ in size (0 and 3 bytes against 7). The last has the right size and a
  // valid start, so only the byte comparison can tell it apart.
  for (const damaged of [Buffer.alloc(0), a.subarray(0, 3), jpeg(1, 2, 3, 5)]) {
    writeFileSync(fileOf(dir, key), damaged);
    await store.hold([a], () => {});
    expect(await store.get([key])).toEqual([a]);
  }
});

test('a missing or damaged file reads as nothing and is reported; the others are read', async () => {
  const dir = folder();
  const faults: string[] = [];
  const store = fileStore(dir, (key, problem) => faults.push(`${key.slice(0, 4)} ${problem}`));
  const [a, b] = await store.hold([jpeg(1), jpeg(2)], (k) => k);
  rmSync(fileOf(dir, a));
  expect(await store.get([a, b])).toEqual([undefined, jpeg(2)]);
  writeFileSync(fileOf(dir, b), 'not a picture');
  expect(await store.get([b])).toEqual([undefined]);
  expect(faults).toEqual([`${a.slice(0, 4)} ENOENT`, `${b.slice(0, 4)} the file is not a JPEG picture`]);
});

test('a key that is not a hash never reaches the file system', async () => {
  const dir = folder();
  // The key is checked before the read's own error handling, so the whole `get` rejects instead of
  // reporting a fault and giving undefined.
  await expect(fileStore(dir).get(['../../etc/passwd'])).rejects.toThrow(/not a photo key/);
  expect(existsSync(join(dir, '..', 'etc'))).toBe(false);
});

test('the collector removes old pictures no report names and old temporary files, and nothing else', async () => {
  const dir = folder();
  const store = fileStore(dir);
  const [used, unused, recent, held] = await store.hold([jpeg(1), jpeg(2), jpeg(3), jpeg(4)], (k) => k);
  for (const k of [used, unused, held]) age(fileOf(dir, k));
  const oldTemp = `${fileOf(dir, used)}.1.1.tmp`;
  const newTemp = `${fileOf(dir, used)}.1.2.tmp`;
  writeFileSync(oldTemp, 'x');
  age(oldTemp);
  writeFileSync(newTemp, 'x');
  // A save in progress holds `held` while the collector runs.
  let swept: { photos: number; temporary: number } | undefined;
  // Storing the picture again makes its aged file young before the callback runs, so the sweep
  // inside already passes it over by age; the hold on its key is a second guard.
  await store.hold([jpeg(4)], async () => {
    swept = await store.sweep(() => new Set([used]), 60_000);
  });
  // Three files are old enough to consider: `used` is named by a report, which leaves `unused` and
  // the old temporary file.
  expect(swept).toEqual({ photos: 1, temporary: 1 });
  expect(existsSync(fileOf(dir, unused))).toBe(false);
  for (const k of [used, recent, held]) expect(existsSync(fileOf(dir, k))).toBe(true);
  expect([existsSync(oldTemp), existsSync(newTemp)]).toEqual([false, true]);
});

test('a save of a picture the collector is removing writes it again', async () => {
  const dir = folder();
  const store = fileStore(dir);
  const [key] = await store.hold([jpeg(7)], (k) => k);
  age(fileOf(dir, key));
  // A grace well past the clock's step: a file the save makes young is never older than the sweep's limit
  // (with none, a save done between the sweep's two looks leaves a young file the file system dated a tick early).
  const sweeping = store.sweep(() => new Set(), 60_000);
  // Started without awaiting the sweep, so the two overlap. Whichever gets to the file first, it
  // must be there at the end: the sweep spares a held key, and a save waits for a removal under
  // way before writing.
  const saving = store.hold([jpeg(7)], (k) => k);
  await Promise.all([sweeping, saving]);
  expect(await store.get([key])).toEqual([jpeg(7)]);
});

test('a save whose picture cannot be put in place fails alone, with the file system’s code; those beside it are stored', async () => {
  const dir = folder();
  const store = fileStore(dir);
  const good = jpeg(2);
  const [goodKey] = await store.hold([good], (k) => k);
  // A file where the bad picture's folder should be: its save cannot make it.
  let n = 3;
  // The bad picture needs a folder other than the good one's, which already exists and could not
  // be overwritten by a plain file.
  while (createHash('sha256').update(jpeg(n)).digest('hex').slice(0, 2) === goodKey.slice(0, 2)) n++;
  const bad = jpeg(n);
  writeFileSync(join(dir, createHash('sha256').update(bad).digest('hex').slice(0, 2)), 'in the way');
  const others = [jpeg(200), jpeg(201)];
  const settled = await Promise.allSettled([
    store.hold(others, (k) => k),
    store.hold([good, bad], (k) => k),
    store.hold([good], (k) => k),
  ]);
  expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  // The error crosses from the worker as a plain message and is rebuilt, so this also checks that
  // its code survives the trip.
  expect((settled[1] as PromiseRejectedResult).reason.code).toMatch(/^E[A-Z]+$/);
  const keys = (settled[0] as PromiseFulfilledResult<string[]>).value;
  expect(await store.get([...keys, goodKey])).toEqual([...others, good]);
});

test('a derived picture is made once, kept beside its photo, made again when damaged, and goes with its photo', async () => {
  const dir = folder();
  const store = fileStore(dir);
  const [used, unused] = await store.hold([jpeg(1), jpeg(2)], (k) => k);
  let made = 0;
  const make = async (p: Buffer) => {
    made++;
    // Appending keeps the JPEG start, without which the kept copy would be refused and made again
    // at every call.
    return Buffer.concat([p, Buffer.from([0xee])]);
  };
  const derivedOf = (k: string) => join(dir, k.slice(0, 2), `${k}.small.jpg`);
  // Asked twice at once, then again: made once.
  const [a, b] = await Promise.all([store.derived(used, 'small', make), store.derived(used, 'small', make)]);
  expect(await store.derived(used, 'small', make)).toEqual(a);
  expect([a, b, made]).toEqual([jpeg(1, 0xee), jpeg(1, 0xee), 1]);
  expect(existsSync(derivedOf(used))).toBe(true);
  writeFileSync(derivedOf(used), 'cut');
  expect(await store.derived(used, 'small', make)).toEqual(jpeg(1, 0xee));
  expect(made).toBe(2);
  // A missing photo has nothing to derive; a made-up name never reaches the file system.
  expect(await store.derived('a'.repeat(64), 'small', make)).toBeUndefined();
  await expect(store.derived(used, '../x', make)).rejects.toThrow(/not a variant/);
  await store.derived(unused, 'small', make);
  for (const k of [used, unused]) {
    age(fileOf(dir, k));
    age(derivedOf(k));
  }
  // The unused photo's thumbnail is removed too but not counted, hence 1 and not 2.
  expect(await store.sweep(() => new Set([used]), 60_000)).toEqual({ photos: 1, temporary: 0 });
  expect([used, unused].map((k) => [existsSync(fileOf(dir, k)), existsSync(derivedOf(k))])).toEqual([
    [true, true],
    [false, false],
  ]);
  // What remains is the used photo and its thumbnail.
  expect(jpgFiles(dir)).toHaveLength(2);
});
