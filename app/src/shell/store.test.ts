/*
 * Covers how values become persisted texts, what outlives a new store on the same backend, and how
 * a screen's key and its opening parameter combine. The stores run on memory backends, and the
 * parameters go through the navigator's own reader, so the key-or-parameter tests exercise real
 * parsing.
 */
import { describe, expect, test, vi } from 'vitest';
import { keyOrParam } from './context.ts';
import { Keys } from './keys.ts';
import { readScreenParam } from './navigator.ts';
import { createStore, memoryBackend, type StorageBackend } from './store.ts';

describe('persisted store', () => {
  test('texts only: true reads back "true", an absent value "null", a missing key nothing', () => {
    const backend = memoryBackend();
    const store = createStore(backend);
    store.set(Keys.New, true);
    store.set(Keys.uid, 42);
    // Absent values are written as the text "null", so the key exists afterwards: `has` is true,
    // unlike for a key that was never set.
    store.set(Keys.typeId, undefined);
    store.set(Keys.storeName, null);
    expect(store.get(Keys.New)).toBe('true');
    expect(store.get(Keys.uid)).toBe('42');
    expect(store.get(Keys.typeId)).toBe('null');
    expect(store.get(Keys.storeName)).toBe('null');
    expect(store.get(Keys.type)).toBeUndefined();
    expect(store.has(Keys.typeId)).toBe(true);
    expect(backend.data.get('typeId')).toBe('null');
  });

  test('it survives a restart, and remove all leaves nothing', () => {
    const backend = memoryBackend();
    createStore(backend).set(Keys.authorizationToken, 'tok');
    // A second store over the same backend plays the restart: it can know the token only from what
    // the first one wrote through. The third store below shows likewise that clear reached the
    // backend and not just memory.
    const again = createStore(backend);
    expect(again.get(Keys.authorizationToken)).toBe('tok');
    again.set(Keys.CustomerSearch, '{}');
    again.clear();
    expect(again.get(Keys.authorizationToken)).toBeUndefined();
    expect(createStore(backend).get(Keys.CustomerSearch)).toBeUndefined();
  });

  test('a full disk never breaks a screen: the value stays in memory', () => {
    // Loads empty and refuses each write, so a value read back can only come from the store's
    // memory.
    const full: StorageBackend = {
      load: () => ({}),
      set: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      remove: () => {},
      clear: () => {},
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createStore(full);
    expect(() => store.set(Keys.OandOStoreSearch, 'x'.repeat(100))).not.toThrow();
    expect(store.get(Keys.OandOStoreSearch)).toBe('x'.repeat(100));
  });
});

describe('key-or-parameter rule', () => {
  // Supplies just the store and navigation; `initial` fills the backend before the store is
  // created, as if kept from an earlier run.
  const ctxWith = (params: string, initial: Record<string, string> = {}) => ({
    store: createStore(memoryBackend(initial)),
    nav: {
      getParameterByName: (n: string) => readScreenParam(params, n),
      open() {},
      exitApp() {},
      fetchAhead() {},
    },
  });

  test('an absent key takes the parameter and persists it', () => {
    const ctx = ctxWith('Id=7&type=OandOStore');
    expect(keyOrParam(ctx, Keys.StoreVisitId, 'Id')).toBe('7');
    expect(ctx.store.get(Keys.StoreVisitId)).toBe('7');
  });

  // Only a missing key falls back to the parameter. The text "null" is a stored value, so Id=7 is
  // ignored.
  test('a stored "null" counts as present: the parameter is not consulted', () => {
    const ctx = ctxWith('Id=7', { StoreVisitId: 'null' });
    expect(keyOrParam(ctx, Keys.StoreVisitId, 'Id')).toBe('null');
  });

  // The fallback is persisted too, so by the rule above a parameter given on a later visit would
  // no longer be taken for this key.
  test('an absent key and an absent parameter persist "null"', () => {
    const ctx = ctxWith('');
    expect(keyOrParam(ctx, Keys.typeId, 'typeId')).toBe('null');
    expect(ctx.store.get(Keys.typeId)).toBe('null');
  });
});

describe('screen parameters', () => {
  // A plain "+" reads as a space while "%2B" reads as a plus. A name without "=" counts as given
  // and yields the empty text; only a name that is not there yields undefined.
  test.each([
    ['type=Ware+House', 'type', 'Ware House'],
    ['q=a%2Bb%20c', 'q', 'a+b c'],
    ['a=1&empty=&b=2', 'empty', ''],
    ['flag&x=1', 'flag', ''],
    ['a=1', 'missing', undefined],
    ['', 'a', undefined],
  ])('%j → %s = %j', (query, name, value) => expect(readScreenParam(query, name)).toBe(value));
});
