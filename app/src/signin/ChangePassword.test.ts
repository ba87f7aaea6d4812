/*
 * Drives the forced password change through its controller against a fake context whose service
 * answers from a script. Each test fills both fields, awaits `signIn`, then checks what was
 * recorded, shown or remembered.
 */
import { describe, expect, test } from 'vitest';
import { fakeScreenContext, ok, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { createChangePassword } from './ChangePassword.ts';
import { GPS_MESSAGE } from './Login.ts';

const signedIn = { [Keys.authorizationToken]: 'tok', [Keys.uid]: '7', [Keys.uemail]: 'asha@zelvik.com' };
const EMPTY_NEW = { text: 'Password cannot be empty.' };
const EMPTY_CONFIRM = { text: 'Confirm Password cannot be empty.' };
const MISMATCH = { text: "The password and confirm password doesn't match." };

describe('ChangePassword at the first sign-in', () => {
  // An empty confirmation beside "a" gives two lines, because it is both empty and different; when
  // both are empty they match, so no mismatch line follows.
  test.each([
    ['', '', [EMPTY_NEW, EMPTY_CONFIRM]],
    ['a', '', [EMPTY_CONFIRM, MISMATCH]],
    ['a', 'b', [MISMATCH]],
  ])('new %j, confirmation %j: the lines in order, no call', async (n, c, expected) => {
    const f = fakeScreenContext({ keys: signedIn, password: 'first' });
    const s = createChangePassword(f.ctx);
    s.newPassword.value = n;
    s.confirmPassword.value = c;
    await s.signIn();
    expect(f.calls).toHaveLength(0);
    expect(f.shown()?.message).toEqual({ lines: expected });
  });

  test('sends the remembered password as the old one; true forgets it and GPS Ok opens Home (the cross only closes)', async () => {
    const f = fakeScreenContext({ keys: signedIn, password: 'first', respond: () => ok(true) });
    const s = createChangePassword(f.ctx);
    s.newPassword.value = s.confirmPassword.value = 'Chosen-Pass-1';
    await s.signIn();
    // Compared as encoded text, so the order of the fields counts too, and so does `UserName`
    // being sent empty.
    expect(wire(f.calls[0]).params).toBe(
      'UserName=&EmailId=asha%40zelvik.com&OldPassword=first&NewPassword=Chosen-Pass-1&ConfirmPassword=Chosen-Pass-1',
    );
    expect(f.ctx.session.rememberedPassword()).toBeUndefined();
    expect(f.shown()).toEqual({ title: 'GPS', icon: 'info', message: GPS_MESSAGE });
    f.dialog.state.value!.cross();
    expect(f.opened).toEqual([]);
    // The first success already forgot the password, so this second call falls back to an empty
    // old password; the scripted answer is `true` again, which brings the dialog back for its Ok.
    await s.signIn();
    f.dialog.state.value!.ok();
    expect(f.opened).toEqual([{ name: 'Home' }]);
  });

  test('a refusal shows its messages on lines of their own and keeps the password remembered', async () => {
    const f = fakeScreenContext({
      keys: signedIn,
      password: 'first',
      respond: () => ok('ERROR:Too short.|Too simple.'),
    });
    const s = createChangePassword(f.ctx);
    s.newPassword.value = s.confirmPassword.value = 'x';
    await s.signIn();
    expect(f.shown()).toEqual({ title: 'Error', icon: 'warning', message: 'Too short.\nToo simple.' });
    // Kept so that another try can still send it as the old password.
    expect(f.ctx.session.rememberedPassword()).toBe('first');
    s.back();
    expect(f.device.exited).toBe(1);
  });
});
