// Photos live outside the database, one file per distinct picture named by its
// SHA-256, so that a save's writes run off the request thread and an update
// that sends the same pictures again writes nothing new.
import { webcrypto } from 'node:crypto';
import { access, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface PhotoStore {
  /** Stores the pictures; resolves with their keys, in order, once all are safely in place. */
  put(pictures: Buffer[]): Promise<string[]>;
  /** The pictures of the keys, in order. */
  get(keys: string[]): Promise<Buffer[]>;
}

async function keyOf(bytes: Buffer): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
}

const KEY = /^[0-9a-f]{64}$/;

export function fileStore(dir: string): PhotoStore {
  const made = new Set<string>();
  const pathOf = (key: string) => {
    if (!KEY.test(key)) throw new Error('not a photo key');
    return join(dir, key.slice(0, 2), `${key}.jpg`);
  };
  let seq = 0;
  async function putOne(bytes: Buffer): Promise<string> {
    const key = await keyOf(bytes);
    const target = pathOf(key);
    try {
      await access(target);
      return key;
    } catch {
      // not stored yet
    }
    const folder = join(dir, key.slice(0, 2));
    if (!made.has(folder)) {
      await mkdir(folder, { recursive: true });
      made.add(folder);
    }
    // Written aside and renamed, so a reader never finds half a picture.
    const temp = `${target}.${process.pid}.${seq++}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, target);
    return key;
  }
  return {
    put: (pictures) => Promise.all(pictures.map(putOne)),
    get: async (keys) => Promise.all(keys.map(async (k) => readFile(pathOf(k)))),
  };
}

/** For a throw-away database: the pictures in memory. */
export function memoryStore(): PhotoStore {
  const kept = new Map<string, Buffer>();
  return {
    async put(pictures) {
      const keys = await Promise.all(pictures.map(keyOf));
      keys.forEach((k, i) => {
        kept.set(k, pictures[i]);
      });
      return keys;
    },
    async get(keys) {
      return keys.map((k) => {
        const p = kept.get(k);
        if (!p) throw new Error(`photo ${k} is missing`);
        return p;
      });
    },
  };
}

/** The photos of a database: the folder set, or "photos" beside the file; in memory for a throw-away one. */
export function photoStoreFor(dbFile: string, photoDir: string): PhotoStore {
  const dir = photoDir || (dbFile === ':memory:' ? '' : join(dirname(dbFile), 'photos'));
  return dir ? fileStore(dir) : memoryStore();
}
