// The phone's storage backend, run against Capacitor Preferences' own web
// implementation (which keeps the values in localStorage).
import { beforeEach, describe, expect, it } from 'vitest';
import { nativeStorage } from './preferences.ts';

const settle = () => new Promise((r) => setTimeout(r, 20));

describe('native storage backend', () => {
  beforeEach(() => localStorage.clear());

  it('loads every key once, passes writes through in order, and clears only its own group', async () => {
    localStorage.setItem('Korrivo.UserId', '7');
    localStorage.setItem('SomeoneElse.x', 'keep');
    const first = await nativeStorage();
    expect(first.load()).toEqual({ UserId: '7' });

    first.set('Token', 'a');
    first.set('Token', 'b');
    first.remove('UserId');
    first.set('email', 'x@y.zz');
    await settle();
    expect((await nativeStorage()).load()).toEqual({ Token: 'b', email: 'x@y.zz' });

    first.clear();
    await settle();
    expect((await nativeStorage()).load()).toEqual({});
    expect(localStorage.getItem('SomeoneElse.x')).toBe('keep');
  });
});
