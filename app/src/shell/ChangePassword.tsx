// The forced password change at the first sign-in.
import { signal } from '@preact/signals';
import { Lock } from 'lucide-preact';
import logo from '../assets/logo.svg';
import { isStringNullOrEmpty } from './checks.ts';
import type { ScreenContext } from './context.ts';
import { type Line, validationList } from './dialog.ts';
import { answeredTrue, failureTextMessage } from './failureText.ts';
import { Keys } from './keys.ts';
import { GPS_MESSAGE } from './Login.tsx';
import { PasswordField } from './PasswordField.tsx';
import { defineScreen } from './screen.ts';
import './signin.css';

export function createChangePassword(ctx: ScreenContext) {
  const newPassword = signal('');
  const confirmPassword = signal('');
  return {
    newPassword,
    confirmPassword,
    back() {
      ctx.nav.exitApp();
    },
    // Gathers all validation lines before showing them, so one alert can carry several. With "abc"
    // and an empty confirmation the user sees two: the empty confirmation and the mismatch. With
    // both fields empty the mismatch line is absent, since the two values are equal. No call is
    // made while a line remains.
    async signIn() {
      const lines: Line[] = [];
      const n = newPassword.value;
      const c = confirmPassword.value;
      if (isStringNullOrEmpty(n)) lines.push({ text: 'Password cannot be empty.' });
      if (isStringNullOrEmpty(c)) lines.push({ text: 'Confirm Password cannot be empty.' });
      if (c !== n) lines.push({ text: "The password and confirm password doesn't match." });
      if (lines.length) return ctx.alertMessage('Alert', validationList(lines));
      // The old password is not asked for on this form; it comes from the session, which is why
      // the session has to keep it until the change is accepted.
      const result = await ctx.api.call('Application/ChangePassword', {
        UserName: '',
        EmailId: ctx.store.get(Keys.uemail) ?? '',
        OldPassword: ctx.session.rememberedPassword() ?? '',
        NewPassword: n,
        ConfirmPassword: c,
      });
      // There are three outcomes: an answer of true is success, a failed call goes to the failure
      // dialog, and a call that succeeded with another answer is shown as an error built from its
      // data.
      if (answeredTrue(result)) {
        // Forgotten only on success, so that after a refusal the next submit can still send it as
        // `OldPassword`.
        ctx.session.forgetPassword();
        // Ok goes on to Home; the close cross only closes.
        return ctx.alertMessage('GPS', GPS_MESSAGE, () => ctx.nav.open('Home'));
      }
      if (!result.ok) return ctx.showFailure(result);
      ctx.alertMessage('Error', failureTextMessage(result.data, '\n'));
    },
  };
}

export const ChangePassword = defineScreen({
  create: createChangePassword,
  View({ c }) {
    return (
      <main class="screen signin">
        <img class="signin-logo" src={logo} alt="Korrivo" width="224" height="64" />
        <form
          class="signin-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state before `signIn()` could answer.
            e.preventDefault();
            void c.signIn();
          }}
        >
          <PasswordField label="New Password" value={c.newPassword} icon={Lock} autoComplete="new-password" />
          <PasswordField
            label="Confirm Password"
            value={c.confirmPassword}
            icon={Lock}
            autoComplete="new-password"
            go
          />
          <button type="submit" class="btn primary block">
            SIGN IN
          </button>
        </form>
      </main>
    );
  },
});
