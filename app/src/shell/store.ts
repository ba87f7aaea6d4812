// The persisted key-value store: texts only, synchronous reads from memory,
// every write passed through to durable storage.
import type { Key } from './keys.ts';

/** Durable storage behind the store. Writes may fail (a full quota); reads never. */
export interface StorageBackend {
  load(): Record<string, string>;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface PersistedStore {
  /** The text under the key, or undefined when the key does not exist. */
  get(key: Key): string | undefined;
  has(key: Key): boolean;
  /** Stores the text form of the value: true → "true", absent → "null". */
  set(key: Key, value: unknown): void;
  remove(key: Key): void;
  clear(): void;
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

export function createStore(backend: StorageBackend): PersistedStore {
  const map = new Map(Object.entries(backend.load()));
  // A failing disk write keeps the value in memory: the screen goes on.
  const quietly = (write: () => void) => {
    try {
      write();
    } catch (err) {
      console.warn('Korrivo: could not write to storage', err);
    }
  };
  return {
    get: (key) => map.get(key),
    has: (key) => map.has(key),
    set(key, value) {
      const text = textOf(value);
      map.set(key, text);
      quietly(() => backend.set(key, text));
    },
    remove(key) {
      map.delete(key);
      quietly(() => backend.remove(key));
    },
    clear() {
      map.clear();
      quietly(() => backend.clear());
    },
  };
}

/** Our keys in localStorage: the page's own early check reads the token under it too. */
export const STORAGE_PREFIX = 'korrivo:';

/** The browser's localStorage, under a prefix so that "remove all" takes only ours. */
export function localStorageBackend(storage: Storage = localStorage): StorageBackend {
  const ours = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(STORAGE_PREFIX)) keys.push(k);
    }
    return keys;
  };
  return {
    load() {
      const out: Record<string, string> = {};
      for (const k of ours()) out[k.slice(STORAGE_PREFIX.length)] = storage.getItem(k) ?? '';
      return out;
    },
    set: (key, value) => storage.setItem(STORAGE_PREFIX + key, value),
    remove: (key) => storage.removeItem(STORAGE_PREFIX + key),
    clear: () => {
      for (const k of ours()) storage.removeItem(k);
    },
  };
}

/** A backend in memory, for tests and for a browser without storage. */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    load: () => Object.fromEntries(data),
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}
