// The password change that the first sign-in forces and that Settings offers:
// the form checks, the five-field call and its answer.
import { signal } from '@preact/signals';
import { isStringNullOrEmpty } from '../shell/checks.ts';
import type { ScreenContext } from '../shell/context.ts';
import { type Line, validationList } from '../shell/dialog.ts';
import { Keys } from '../shell/keys.ts';
import { answeredTrue, failureTextMessage } from './failureText.ts';

export interface PasswordChangeOptions {
  /** The password sent as the old one. */
  oldPassword(): string;
  /** A further check, placed before the match of the two new passwords. */
  check?(): Line | undefined;
  /** The service took the new password. */
  changed(newPassword: string): void;
}

export function createPasswordChange(
  ctx: Pick<ScreenContext, 'api' | 'store' | 'alertMessage' | 'showFailure'>,
  opts: PasswordChangeOptions,
) {
  const newPassword = signal('');
  const confirmPassword = signal('');
  return {
    newPassword,
    confirmPassword,
    async submit() {
      const lines: Line[] = [];
      const n = newPassword.value;
      const c = confirmPassword.value;
      if (isStringNullOrEmpty(n)) lines.push({ text: 'Password cannot be empty.' });
      if (isStringNullOrEmpty(c)) lines.push({ text: 'Confirm Password cannot be empty.' });
      const extra = opts.check?.();
      if (extra) lines.push(extra);
      if (c !== n) lines.push({ text: "The password and confirm password doesn't match." });
      if (lines.length) return ctx.alertMessage('Alert', validationList(lines));
      const result = await ctx.api.call('Application/ChangePassword', {
        UserName: '',
        EmailId: ctx.store.get(Keys.uemail) ?? '',
        OldPassword: opts.oldPassword(),
        NewPassword: n,
        ConfirmPassword: c,
      });
      if (answeredTrue(result)) return opts.changed(n);
      if (!result.ok) return ctx.showFailure(result);
      ctx.alertMessage('Error', failureTextMessage(result.data, '\n'));
    },
  };
}
