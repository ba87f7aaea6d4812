// Change password from the dashboards' footer.
import { signal } from '@preact/signals';
import { ArrowLeft, Lock, Mail } from 'lucide-preact';
import { isStringNullOrEmpty } from './checks.ts';
import type { ScreenContext } from './context.ts';
import { type Line, validationList } from './dialog.ts';
import { answeredTrue, failureTextMessage } from './failureText.ts';
import { goHome } from './goHome.ts';
import { Header } from './Header.tsx';
import { Keys } from './keys.ts';
import { endSession, logOut } from './logOut.ts';
import { PasswordField } from './PasswordField.tsx';
import { defineScreen } from './screen.ts';
import './signin.css';

export const CHANGED = 'Password changed sucessfully';

/**
 * Holds the three password fields as signals, which PasswordField receives whole. The address is
 * read from the store once, at creation, and is only displayed.
 */
export function createSettings(ctx: ScreenContext) {
  const existing = signal('');
  const newPassword = signal('');
  const confirmPassword = signal('');
  const uemail = ctx.store.get(Keys.uemail);
  return {
    email: isStringNullOrEmpty(uemail) ? '' : (uemail as string),
    existing,
    newPassword,
    confirmPassword,
    // IsHome is stored as text, so it is compared with 'True' and 'False'. With any other value,
    // or none, the user stays on this screen.
    back() {
      const isHome = ctx.store.get(Keys.IsHome);
      if (isHome === 'True') ctx.nav.open('Home');
      else if (isHome === 'False') ctx.nav.open('others');
    },
    home: () => goHome(ctx),
    logOut: () => logOut(ctx),
    // Gathers every complaint into one alert and calls the service only when there are none.
    async change() {
      const lines: Line[] = [];
      // Read once, so the password that was checked is also the one sent and later remembered.
      const n = newPassword.value;
      const c = confirmPassword.value;
      const remembered = ctx.session.rememberedPassword();
      if (isStringNullOrEmpty(n)) lines.push({ text: 'Password cannot be empty.' });
      if (isStringNullOrEmpty(c)) lines.push({ text: 'Confirm Password cannot be empty.' });
      // Without a remembered password (the app restarted), the service alone judges it.
      if (remembered !== undefined && existing.value !== remembered) {
        lines.push({ text: 'Existing Password is incorrect.', noBlank: true });
      }
      // Two blank fields are equal and give just the two "empty" lines; "abc" with a blank
      // confirmation gives the "empty" line and this one.
      if (c !== n) lines.push({ text: "The password and confirm password doesn't match." });
      if (lines.length) return ctx.alertMessage('Alert', validationList(lines));
      // The address is read from the store again here, with '' in place of an absent one.
      const result = await ctx.api.call('Application/ChangePassword', {
        UserName: '',
        EmailId: ctx.store.get(Keys.uemail) ?? '',
        OldPassword: existing.value,
        NewPassword: n,
        ConfirmPassword: c,
      });
      // Three outcomes are told apart in order: a confirmed change, a failed call, and a call that
      // succeeded but answered something else, whose text is shown as an Error.
      if (answeredTrue(result)) {
        // Must follow a confirmed change. A user who closes the message and stays here can then
        // change the password again, with the new one accepted as the existing password.
        ctx.session.rememberPassword(n);
        // Ok signs out; the close cross keeps the user signed in here.
        return ctx.alertMessage('Change password', CHANGED, () => endSession(ctx));
      }
      if (!result.ok) return ctx.showFailure(result);
      ctx.alertMessage('Error', failureTextMessage(result.data, '\n'));
    },
  };
}

export const Settings = defineScreen({
  create: createSettings,
  View({ c }) {
    return (
      <main class="screen">
        <Header title="Change Password" onHome={c.home} onLogout={c.logOut} />
        <form
          class="content settings-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page and lose the typed
            // values.
            e.preventDefault();
            void c.change();
          }}
        >
          <label class="field readonly">
            <Mail aria-hidden="true" />
            <input type="email" readOnly aria-label="EmailId" placeholder="EmailId" value={c.email} />
          </label>
          <PasswordField
            label="Existing Password"
            value={c.existing}
            icon={Lock}
            autoComplete="current-password"
          />
          <PasswordField label="New Password" value={c.newPassword} icon={Lock} autoComplete="new-password" />
          <PasswordField
            label="Confirm Password"
            value={c.confirmPassword}
            icon={Lock}
            autoComplete="new-password"
            go
          />
          <button type="submit" class="btn primary block">
            Change Password
          </button>
        </form>
        <footer class="footer-bar">
          <button type="button" class="btn block" onClick={c.back}>
            <ArrowLeft aria-hidden="true" /> Back
          </button>
        </footer>
      </main>
    );
  },
});
