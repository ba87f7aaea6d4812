// The phone's storage backend, run against the web implementations of
// Capacitor Preferences and of the secure storage plugin (both keep their
// values in localStorage, under their own prefixes).
import { beforeEach, describe, expect, it } from 'vitest';
import { nativeStorage } from './preferences.ts';

/**
 * `set`, `remove` and `clear` return nothing to await: they only join the backend's promise chain.
 * This pause lets the chain drain before storage is looked at.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('native storage backend', () => {
  beforeEach(() => localStorage.clear());

  it('loads every key once, passes writes through in order, and clears only its own group', async () => {
    // The backend configures the group as `Korrivo`, so this entry loads as plain `UserId`, while
    // the entry of the other prefix must be neither loaded nor cleared.
    localStorage.setItem('Korrivo.UserId', '7');
    localStorage.setItem('SomeoneElse.x', 'keep');
    const first = await nativeStorage();
    expect(first.load()).toEqual({ UserId: '7' });

    first.set('Token', 'a');
    first.set('Token', 'b');
    first.remove('UserId');
    first.set('email', 'x@y.zz');
    await settle();
    // A second backend is opened because `load()` returns what was read at the start: `first`
    // would still report `UserId` and no `Token`. `Token` is `b` only if the two writes ran in
    // order.
    expect((await nativeStorage()).load()).toEqual({ Token: 'b', email: 'x@y.zz' });

    first.clear();
    await settle();
    expect((await nativeStorage()).load()).toEqual({});
    expect(localStorage.getItem('SomeoneElse.x')).toBe('keep');
  });

  it('keeps the session token in secure storage only, and moves one left in preferences', async () => {
    localStorage.setItem('Korrivo.authorizationToken', 'old-token');
    localStorage.setItem('Korrivo.uid', '7');
    const store = await nativeStorage();
    expect(store.load()).toEqual({ authorizationToken: 'old-token', uid: '7' });
    await settle();
    // The move happens while the backend opens: the value goes to secure storage first, then the
    // plain entry is removed, yet `load()` still includes the token.
    expect(localStorage.getItem('Korrivo.authorizationToken')).toBeNull();

    store.set('authorizationToken', 'new-token');
    await settle();
    // Searching the values of all entries, not one known key, also catches a copy of the token
    // left under an unexpected name.
    const kept = Object.entries(localStorage).filter(([, v]) => String(v).includes('new-token'));
    expect(kept.map(([k]) => k)).toEqual(['KorrivoSecure.authorizationToken']);
    expect((await nativeStorage()).load()).toEqual({ authorizationToken: 'new-token', uid: '7' });

    store.clear();
    await settle();
    expect((await nativeStorage()).load()).toEqual({});
    // The prefix without its dot matches both `Korrivo.` and `KorrivoSecure.`, so this proves that
    // `clear()` emptied both stores.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('Korrivo'))).toEqual([]);
  });
});
