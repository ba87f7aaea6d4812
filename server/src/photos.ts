// Photos live outside the database, one file per distinct picture named by its
// SHA-256, so that a save's writes run off the request thread (in the photo
// writers' workers) and an update that sends the same pictures again writes
// nothing new. A file is flushed to disk, then renamed into place and its
// folder flushed, before the report that names it is committed; a file found
// in place is reused only when it holds exactly the picture. A collector
// removes the files no report names, and the pictures derived from them
// (thumbnails), kept beside them as a cache.
import { createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { photoWriters } from './photoWriters.ts';

export interface PhotoStore {
  /**
   * Stores the pictures, then runs `use` with their keys (in order), the
   * report's transaction. Until it returns, the collector leaves them alone.
   */
  hold<T>(pictures: Buffer[], use: (keys: string[]) => T | Promise<T>): Promise<T>;
  /** The pictures of the keys, in order; a missing or damaged one is undefined (and reported). */
  get(keys: string[]): Promise<(Buffer | undefined)[]>;
  /**
   * A picture made from the one of `key` by `make` (a thumbnail), kept under
   * the name `variant` beside it and made once; undefined when the picture is
   * missing or damaged.
   */
  derived(
    key: string,
    variant: string,
    make: (picture: Buffer) => Promise<Buffer>,
  ): Promise<Buffer | undefined>;
  /**
   * Removes the pictures no report names (`inUse`, read when the files have
   * been listed) and left-over temporary files, both older than `graceMs`.
   */
  sweep(
    inUse: () => Set<string> | Promise<Set<string>>,
    graceMs: number,
  ): Promise<{ photos: number; temporary: number }>;
}

/** Told of a picture that could not be read: its key and why. */
export type PhotoFault = (key: string, problem: string) => void;

// The memory store's hash (a throw-away database's); the file store's writers hash their own.
const keyOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const KEY = /^[0-9a-f]{64}$/;
const FILE = /^([0-9a-f]{64})\.jpg$/;
const DERIVED = /^([0-9a-f]{64})\.[a-z0-9]+\.jpg$/;
const VARIANT = /^[a-z0-9]+$/;
const TEMP = /\.tmp$/;
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const isJpeg = (bytes: Buffer) => bytes.length >= 3 && JPEG_MAGIC.every((b, i) => bytes[i] === b);

/** Made once at a time per name, whoever asks meanwhile waits for the same. */
function once<T>() {
  const pending = new Map<string, Promise<T>>();
  return (name: string, work: () => Promise<T>): Promise<T> => {
    const known = pending.get(name);
    if (known) return known;
    const run = work().finally(() => pending.delete(name));
    pending.set(name, run);
    return run;
  };
}

/** Keys held by saves in progress, counted (two saves may hold the same picture). */
function pins() {
  const held = new Map<string, number>();
  return {
    add: (keys: string[]) => {
      for (const k of keys) held.set(k, (held.get(k) ?? 0) + 1);
    },
    drop: (keys: string[]) => {
      for (const k of keys) {
        const n = (held.get(k) ?? 1) - 1;
        if (n) held.set(k, n);
        else held.delete(k);
      }
    },
    has: (key: string) => held.has(key),
  };
}

export function fileStore(dir: string, fault: PhotoFault = () => {}): PhotoStore {
  const held = pins();
  /** Files the collector is removing: a save of the same picture waits, then writes it again. */
  const removing = new Map<string, Promise<void>>();
  const pathOf = (key: string) => {
    if (!KEY.test(key)) throw new Error('not a photo key');
    return join(dir, key.slice(0, 2), `${key}.jpg`);
  };
  const tag = randomBytes(6).toString('hex');
  let seq = 0;
  const writers = photoWriters(dir, tag);
  const making = once<Buffer | undefined>();

  const store: PhotoStore = {
    async hold(pictures, use) {
      if (!pictures.length) return use([]);
      // Hashed in a writer first: the keys are held before any file is looked at, so that this
      // instance's collector leaves them alone.
      const staged = await writers.stage(pictures);
      const { keys } = staged;
      held.add(keys);
      try {
        // A picture the collector is removing is written again once it is gone.
        await Promise.all(keys.map((k) => removing.get(k)));
        // In place and their folders flushed: then the report may name them.
        await staged.put();
        return await use(keys);
      } finally {
        held.drop(keys);
      }
    },

    get: (keys) =>
      Promise.all(
        keys.map(async (k) => {
          const path = pathOf(k);
          try {
            const bytes = await readFile(path);
            if (!isJpeg(bytes)) {
              fault(k, 'the file is not a JPEG picture');
              return undefined;
            }
            return bytes;
          } catch (err) {
            fault(k, (err as NodeJS.ErrnoException).code ?? String(err));
            return undefined;
          }
        }),
      ),

    async derived(key, variant, make) {
      if (!VARIANT.test(variant)) throw new Error('not a variant name');
      const path = pathOf(key).replace(/\.jpg$/, `.${variant}.jpg`);
      return making(path, async () => {
        const kept = await readFile(path).catch(() => undefined);
        if (kept && isJpeg(kept)) return kept;
        const [picture] = await store.get([key]);
        if (!picture) return undefined;
        const made = await make(picture);
        // A cache: written aside and renamed so that no reader finds half of it, not flushed (lost, it is made again).
        const temp = `${path}.${tag}.${seq++}.tmp`;
        try {
          await writeFile(temp, made);
          await rename(temp, path);
        } catch (err) {
          await unlink(temp).catch(() => {});
          fault(key, `its ${variant} could not be kept: ${(err as NodeJS.ErrnoException).code ?? err}`);
        }
        return made;
      });
    },

    async sweep(inUse, graceMs) {
      const before = Date.now() - graceMs;
      const candidates: { path: string; key?: string; derived?: boolean }[] = [];
      let folders: string[];
      try {
        folders = (await readdir(dir, { withFileTypes: true }))
          .filter((e) => e.isDirectory() && /^[0-9a-f]{2}$/.test(e.name))
          .map((e) => e.name);
      } catch {
        return { photos: 0, temporary: 0 };
      }
      for (const folder of folders) {
        for (const name of await readdir(join(dir, folder)).catch(() => [] as string[])) {
          const key = FILE.exec(name)?.[1];
          const of = key ? undefined : DERIVED.exec(name)?.[1];
          if (!key && !of && !TEMP.test(name)) continue;
          const path = join(dir, folder, name);
          const s = await stat(path).catch(() => undefined);
          if (s && s.mtimeMs < before) candidates.push(of ? { path, key: of, derived: true } : { path, key });
        }
      }
      if (!candidates.length) return { photos: 0, temporary: 0 };
      const used = await inUse();
      const removals: Promise<void>[] = [];
      let photos = 0;
      let temporary = 0;
      for (const c of candidates) {
        if (c.key && used.has(c.key)) continue;
        // A thumbnail goes with its picture, whatever its age.
        if (c.derived) {
          removals.push(unlink(c.path).catch(() => {}));
          continue;
        }
        // Looked at again: a save that began since the listing (here or on another instance) has
        // made its file young. From this look to the removal's start nothing waits: a save of
        // this instance holds its keys, and a later one waits for the removal.
        const s = await stat(c.path).catch(() => undefined);
        if (!s || s.mtimeMs >= before || (c.key && held.has(c.key))) continue;
        const done = unlink(c.path).catch(() => {});
        if (c.key) {
          const key = c.key;
          photos++;
          removing.set(
            key,
            done.finally(() => removing.delete(key)),
          );
        } else temporary++;
        removals.push(done);
      }
      await Promise.all(removals);
      return { photos, temporary };
    },
  };
  return store;
}

/** For a throw-away database: the pictures in memory. */
export function memoryStore(): PhotoStore {
  const kept = new Map<string, Buffer>();
  const derived = new Map<string, Buffer>();
  return {
    async hold(pictures, use) {
      const keys = pictures.map(keyOf);
      keys.forEach((k, i) => {
        kept.set(k, pictures[i]);
      });
      return use(keys);
    },
    get: async (keys) => keys.map((k) => kept.get(k)),
    async derived(key, variant, make) {
      const name = `${key}.${variant}`;
      const picture = kept.get(key);
      if (!picture) return undefined;
      const made = derived.get(name) ?? (await make(picture));
      derived.set(name, made);
      return made;
    },
    sweep: async () => ({ photos: 0, temporary: 0 }),
  };
}

/** The folder of a database's photos: the one set, or "photos" beside the file; none for a throw-away one. */
export function photoDirFor(dbFile: string, photoDir: string): string {
  return photoDir || (dbFile === ':memory:' ? '' : join(dirname(dbFile), 'photos'));
}

/** The photos of a database: in their folder, or in memory for a throw-away one. */
export function photoStoreFor(dbFile: string, photoDir: string, fault?: PhotoFault): PhotoStore {
  const dir = photoDirFor(dbFile, photoDir);
  return dir ? fileStore(dir, fault) : memoryStore();
}
