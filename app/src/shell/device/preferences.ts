// Durable storage behind the persisted store: localStorage in a browser,
// Capacitor Preferences on a phone, with the session token in the platform's
// secure storage (Keychain / Keystore). All keys are read once at start so
// that reads stay synchronous; writes pass through in order.
import { Keys } from '../keys.ts';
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

/** Kept in secure storage on a phone, never in plain preferences. */
const SECRET_KEYS: ReadonlySet<string> = new Set([Keys.authorizationToken]);

export async function nativeStorage(): Promise<StorageBackend> {
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    plugins.preferences(),
    plugins.secureStorage(),
  ]);
  await Preferences.configure({ group: 'Korrivo' });
  await SecureStorage.setKeyPrefix('KorrivoSecure.');
  const { keys } = await Preferences.keys();
  const initial: Record<string, string> = {};
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value === null) continue;
    if (SECRET_KEYS.has(key)) {
      // Left in plain preferences by an earlier version: moved into secure storage.
      await SecureStorage.setItem(key, value);
      await Preferences.remove({ key });
    }
    initial[key] = value;
  }
  for (const key of SECRET_KEYS) {
    const value = await SecureStorage.getItem(key);
    if (value !== null) initial[key] = value;
  }
  let tail: Promise<unknown> = Promise.resolve();
  const write = (op: () => Promise<unknown>) => {
    tail = tail.then(op).catch((err) => console.warn('Korrivo: could not write to storage', err));
  };
  return {
    load: () => ({ ...initial }),
    set: (key, value) =>
      write(() =>
        SECRET_KEYS.has(key) ? SecureStorage.setItem(key, value) : Preferences.set({ key, value }),
      ),
    remove: (key) =>
      write(() => (SECRET_KEYS.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key }))),
    clear: () =>
      write(() =>
        Promise.all([Preferences.clear(), ...[...SECRET_KEYS].map((k) => SecureStorage.removeItem(k))]),
      ),
  };
}
