// The small file store under the app folder "Korrivo": one JSON text per
// file, operations on one file run in the order started, and nothing runs
// before the device is ready.

export const APP_FOLDER = 'Korrivo';

/** Where the texts live: IndexedDB in a browser, the app's data directory on a phone. */
export interface FileBackend {
  /** Creates the file with its folders if needed and replaces its whole content. */
  write(path: string, text: string): Promise<void>;
  /** The file's text, or undefined when it does not exist. */
  read(path: string): Promise<string | undefined>;
  /** Removes the file; a missing one is no error. */
  remove(path: string): Promise<void>;
  /** The names of the files directly in the folder (a path without a trailing "/"); none when it is missing. */
  list(dir: string): Promise<string[]>;
  /** Removes the folder and every file in it; a missing one is no error. */
  removeFolder(dir: string): Promise<void>;
}

/**
 * A folder or file name reduced to safe characters: no separators, no "..",
 * no control characters, so that a name from service data stays a single
 * entry inside the app folder.
 */
export function safeName(name: string): string {
  const s = String(name)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '_')
    .trim()
    .slice(0, 120);
  return s === '' || s === '.' ? '_' : s;
}

export function folderPath(folder: string) {
  return `${APP_FOLDER}/${safeName(folder)}`;
}

export function filePath(folder: string, file: string) {
  return `${folderPath(folder)}/${safeName(file)}`;
}

const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

export interface FileStore {
  createFile(folder: string, file: string, data: unknown): Promise<void>;
  readfromFile(folder: string, file: string, onContent: (value: unknown) => void): Promise<void>;
  removeFile(folder: string, file: string): Promise<void>;
  /** The names of the folder's files, once the operations already started in it have run. */
  listFiles(folder: string): Promise<string[]>;
  /** Removes every file of the folder, after the operations already started in it and before any started later. */
  removeFolder(folder: string): Promise<void>;
}

export function createFileStore(
  backend: Promise<FileBackend> | FileBackend,
  ready: () => Promise<void>,
): FileStore {
  // The tail of the operations queued on each file, the removals of folders
  // still running, and what every file's first operation waits for.
  const tails = new Map<string, Promise<unknown>>();
  const removals = new Map<string, Promise<unknown>>();
  const start: Promise<unknown> = ready();
  const queue = <T>(path: string, op: (b: FileBackend) => Promise<T>): Promise<T> => {
    const prev = tails.get(path) ?? removals.get(dirOf(path)) ?? start;
    const run = prev.catch(() => {}).then(async () => op(await backend));
    const tail = run.catch(() => {});
    tails.set(path, tail);
    // Forget a file's queue once it drains.
    void tail.then(() => {
      if (tails.get(path) === tail) tails.delete(path);
    });
    return run;
  };
  return {
    async createFile(folder, file, data) {
      const path = filePath(folder, file);
      // Serialised now, so that later changes to the data do not leak in.
      const text = JSON.stringify(data) ?? 'null';
      try {
        await queue(path, (b) => b.write(path, text));
      } catch (err) {
        console.warn('Korrivo: could not write a file', path, err);
      }
    },
    async readfromFile(folder, file, onContent) {
      const path = filePath(folder, file);
      let text: string | undefined;
      try {
        text = await queue(path, async (b) => {
          const t = await b.read(path);
          if (t === undefined) await b.write(path, '');
          return t;
        });
      } catch (err) {
        console.warn('Korrivo: could not read a file', path, err);
        return;
      }
      if (!text) return;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return;
      }
      onContent(value);
    },
    async removeFile(folder, file) {
      const path = filePath(folder, file);
      try {
        await queue(path, (b) => b.remove(path));
      } catch (err) {
        console.warn('Korrivo: could not remove a file', path, err);
      }
    },
    async listFiles(folder) {
      const dir = folderPath(folder);
      const inFolder = [...tails].filter(([p]) => dirOf(p) === dir).map(([, t]) => t);
      const before = [start, removals.get(dir) ?? start, ...inFolder];
      try {
        await Promise.all(before);
        return await (await backend).list(dir);
      } catch (err) {
        console.warn('Korrivo: could not list a folder', dir, err);
        return [];
      }
    },
    async removeFolder(folder) {
      const dir = folderPath(folder);
      const before = [start, removals.get(dir) ?? start];
      for (const [p, t] of tails) {
        if (dirOf(p) !== dir) continue;
        before.push(t);
        tails.delete(p);
      }
      const run = Promise.all(before.map((p) => p.catch(() => {}))).then(async () =>
        (await backend).removeFolder(dir),
      );
      const tail = run.catch(() => {});
      removals.set(dir, tail);
      void tail.then(() => {
        if (removals.get(dir) === tail) removals.delete(dir);
      });
      try {
        await run;
      } catch (err) {
        console.warn('Korrivo: could not remove a folder', dir, err);
      }
    },
  };
}

/** A backend in memory, for tests. */
export function memoryFiles(): FileBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    write: async (path, text) => void data.set(path, text),
    read: async (path) => data.get(path),
    remove: async (path) => void data.delete(path),
    list: async (dir) => [...data.keys()].filter((p) => dirOf(p) === dir).map((p) => p.slice(dir.length + 1)),
    removeFolder: async (dir) => {
      for (const p of [...data.keys()]) if (p.startsWith(`${dir}/`)) data.delete(p);
    },
  };
}

/** Every path under the folder: keys from "dir/" up to "dir0" ("0" follows "/"). */
const inFolder = (dir: string) => IDBKeyRange.bound(`${dir}/`, `${dir}0`, false, true);

/** The browser's backend: one IndexedDB object store keyed by path. */
export function indexedDbFiles(dbName = 'korrivo-files'): FileBackend {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const tx = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) => {
    const d = await db();
    return new Promise<T>((resolve, reject) => {
      const t = d.transaction('files', mode);
      const req = fn(t.objectStore('files'));
      // Resolve on commit, so that a write is durable before the next operation.
      t.oncomplete = () => resolve(req.result);
      t.onerror = () => reject(t.error);
      t.onabort = () => reject(t.error);
    });
  };
  return {
    async write(path, text) {
      // One put in one transaction: a reader sees the old text or the new, never a mix.
      await tx('readwrite', (s) => s.put(text, path));
    },
    async read(path) {
      const v = await tx('readonly', (s) => s.get(path));
      return typeof v === 'string' ? v : undefined;
    },
    async remove(path) {
      await tx('readwrite', (s) => s.delete(path));
    },
    async list(dir) {
      const keys = await tx('readonly', (s) => s.getAllKeys(inFolder(dir)));
      return keys.map((k) => String(k).slice(dir.length + 1)).filter((name) => !name.includes('/'));
    },
    async removeFolder(dir) {
      await tx('readwrite', (s) => s.delete(inFolder(dir)));
    },
  };
}
