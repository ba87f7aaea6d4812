// Durable storage behind the persisted store: localStorage in a browser,
// Capacitor Preferences on a phone (all keys read once at start so that reads
// stay synchronous; writes pass through in order).
import { localStorageBackend, memoryBackend, type StorageBackend } from '../store.ts';
import { plugins } from './native.ts';

export async function webStorage(): Promise<StorageBackend> {
  try {
    void navigator.storage?.persist?.().catch(() => {});
    const backend = localStorageBackend();
    backend.load();
    return backend;
  } catch {
    return memoryBackend();
  }
}

export async function nativeStorage(): Promise<StorageBackend> {
  const { Preferences } = await plugins.preferences();
  await Preferences.configure({ group: 'Korrivo' });
  const { keys } = await Preferences.keys();
  const initial: Record<string, string> = {};
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) initial[key] = value;
  }
  let tail: Promise<unknown> = Promise.resolve();
  const write = (op: () => Promise<unknown>) => {
    tail = tail.then(op).catch((err) => console.warn('Korrivo: could not write to storage', err));
  };
  return {
    load: () => ({ ...initial }),
    set: (key, value) => write(() => Preferences.set({ key, value })),
    remove: (key) => write(() => Preferences.remove({ key })),
    clear: () => write(() => Preferences.clear()),
  };
}
