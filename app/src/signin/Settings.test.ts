/*
 * Runs the Settings controller against a fake screen context and checks what reaches the service,
 * the dialog, the store and the navigation. The tests fill the three password signals, await
 * change(), then read what the fake recorded. Between them they cover refusals before a call, a
 * success dismissed by the cross or by Ok, failures from the service, and the Back button. Whether
 * a password is remembered matters throughout, because the local check of the existing password
 * depends on it.
 */
import { describe, expect, test } from 'vitest';
import { fail, fakeScreenContext, ok } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { CHANGED, createSettings } from './Settings.ts';

const signedIn = {
  [Keys.authorizationToken]: 'tok',
  [Keys.uid]: '7',
  [Keys.uemail]: 'asha@zelvik.com',
  [Keys.IsHome]: 'True',
};
const EMPTY_NEW = { text: 'Password cannot be empty.' };
const EMPTY_CONFIRM = { text: 'Confirm Password cannot be empty.' };
/**
 * Comes from the check that Settings hands to the shared form, which is why it sits after the
 * empty-field lines and before the mismatch.
 */
const WRONG_OLD = { text: 'Existing Password is incorrect.', noBlank: true };
const MISMATCH = { text: "The password and confirm password doesn't match." };

describe('Settings: change password', () => {
  // The match test also runs when a field is empty: '' against 'New-1' gives both EMPTY_NEW and
  // MISMATCH, while two empty fields are equal and give no mismatch. With nothing remembered, the
  // existing password adds no line, even when empty.
  test.each([
    ['all empty, password remembered', 'pw', ['', '', ''], [EMPTY_NEW, EMPTY_CONFIRM, WRONG_OLD]],
    ['all empty, nothing remembered', undefined, ['', '', ''], [EMPTY_NEW, EMPTY_CONFIRM]],
    ['only the existing one wrong', 'pw', ['nope', 'New-1', 'New-1'], [WRONG_OLD]],
    ['a mismatch', 'pw', ['pw', 'New-1', 'New-2'], [MISMATCH]],
    ['only a confirmation', 'pw', ['pw', '', 'New-1'], [EMPTY_NEW, MISMATCH]],
  ])('%s: the lines in order, no call', async (_, remembered, [old, n, c], expected) => {
    const f = fakeScreenContext({ keys: signedIn, password: remembered });
    const s = createSettings(f.ctx);
    s.existing.value = old;
    s.newPassword.value = n;
    s.confirmPassword.value = c;
    await s.change();
    expect(f.calls).toHaveLength(0);
    expect(f.shown()).toEqual({ title: 'Alert', icon: 'warning', message: { lines: expected } });
  });

  test('success: sends the fields in order; the cross keeps the session and the next check uses the new password', async () => {
    const f = fakeScreenContext({ keys: signedIn, password: 'old-pw', respond: () => ok(true) });
    const s = createSettings(f.ctx);
    // The address is read from the store once, when the controller is created, so the keys must be
    // in place before that.
    expect(s.email).toBe('asha@zelvik.com');
    s.existing.value = 'old-pw';
    s.newPassword.value = 'New-Pass-1';
    s.confirmPassword.value = 'New-Pass-1';
    await s.change();
    expect(f.calls[0]).toEqual({
      name: 'Application/ChangePassword',
      args: [
        {
          UserName: '',
          EmailId: 'asha@zelvik.com',
          OldPassword: 'old-pw',
          NewPassword: 'New-Pass-1',
          ConfirmPassword: 'New-Pass-1',
        },
      ],
    });
    // toEqual ignores the order of keys, so the order of the fields sent needs this separate
    // check.
    expect(Object.keys(f.calls[0].args[0] as object)).toEqual([
      'UserName',
      'EmailId',
      'OldPassword',
      'NewPassword',
      'ConfirmPassword',
    ]);
    expect(f.shown()).toEqual({ title: 'Change password', icon: 'info', message: CHANGED });
    // The success alert passes only an onOk handler, so the cross must leave the session and the
    // screen as they were.
    f.dialog.state.value!.cross();
    expect(f.opened).toEqual([]);
    expect(f.backend.data.get(Keys.authorizationToken)).toBe('tok');
    expect(f.ctx.session.rememberedPassword()).toBe('New-Pass-1');

    // A second change compares with the new password.
    s.existing.value = 'old-pw';
    s.newPassword.value = 'New-Pass-2';
    s.confirmPassword.value = 'New-Pass-2';
    await s.change();
    // Still the one call from the first change: 'old-pw' no longer equals the remembered
    // 'New-Pass-1', so the form stops before the service.
    expect(f.calls).toHaveLength(1);
    expect(f.shown()?.message).toEqual({ lines: [WRONG_OLD] });
  });

  test('success then Ok: every key and the drafts go, the cache files stay, the password is forgotten, Login opens', async () => {
    const f = fakeScreenContext({
      keys: { ...signedIn, [Keys.PartnerSearch]: '{}' },
      password: 'pw',
      respond: () => ok(true),
    });
    // One file outside the drafts and one draft, to show that ending the session removes only the
    // latter.
    f.device.files.set('Lists/Partners', '{"data":[]}');
    f.device.files.set('Drafts/StoreView_Edit_4_1_12_2026-12-23.json', '{}');
    const s = createSettings(f.ctx);
    s.existing.value = 'pw';
    // The chained assignment puts the same text in both signals, so the match test passes.
    s.newPassword.value = s.confirmPassword.value = 'New-Pass-1';
    await s.change();
    f.dialog.state.value!.ok();
    // Ok starts the end of the session without handing the test anything to await, so the fake has
    // to settle before the results are read.
    await f.settle();
    expect(f.backend.data.size).toBe(0);
    expect([...f.device.files.keys()]).toEqual(['Lists/Partners']);
    expect(f.ctx.session.rememberedPassword()).toBeUndefined();
    expect(f.opened).toEqual([{ name: 'Login' }]);
  });

  // The first answer is a successful call whose data is text, not true: its first six characters
  // are cut and '|' becomes a line break. The second is a failed call, which goes through
  // showFailure instead.
  test.each([
    [
      'a failure text',
      ok('ERROR:Existing Password is incorrect.|Try again.'),
      'Existing Password is incorrect.\nTry again.',
    ],
    ['a failed call', fail(0), 'Please connect to internet.'],
  ])(
    'after a restart (nothing remembered) %s reaches the user; nothing changes',
    async (_, answer, message) => {
      // No password is given, so the local check passes and even 'wrong' reaches the service.
      const f = fakeScreenContext({ keys: signedIn, respond: () => answer });
      const s = createSettings(f.ctx);
      s.existing.value = 'wrong';
      s.newPassword.value = s.confirmPassword.value = 'New-Pass-1';
      await s.change();
      expect(f.calls).toHaveLength(1);
      expect(f.shown()).toEqual({ title: 'Error', icon: 'warning', message });
      // Compares the whole store with the starting keys, so an added, lost or altered key would
      // fail here.
      expect(Object.fromEntries(f.backend.data)).toEqual(signedIn);
      expect(s.newPassword.value).toBe('New-Pass-1');
      expect(f.ctx.session.rememberedPassword()).toBeUndefined();
    },
  );

  // Only the texts 'True' and 'False' choose a dashboard; a missing key and the text 'null' both
  // open nothing.
  test.each([
    ['True', [{ name: 'Home' }]],
    ['False', [{ name: 'others' }]],
    [undefined, []],
    ['null', []],
  ])('Back with IsHome %j', (isHome, opened) => {
    const keys: Record<string, string> = { ...signedIn };
    // The key is removed, not set to undefined, to stand for a store that never held it.
    if (isHome === undefined) delete keys[Keys.IsHome];
    else keys[Keys.IsHome] = isHome;
    const f = fakeScreenContext({ keys });
    createSettings(f.ctx).back();
    expect(f.opened).toEqual(opened);
  });
});
