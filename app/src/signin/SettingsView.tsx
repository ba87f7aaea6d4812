// The view of the password change from the dashboards. Behaviour lives in Settings.ts.
import { Lock, Mail } from 'lucide-preact';
import { defineScreen } from '../shell/screen.ts';
import { Header } from '../ui/Header.tsx';
import { PasswordField } from '../ui/PasswordField.tsx';
import { NewPasswordFields } from './NewPasswordFields.tsx';
import { createSettings } from './Settings.ts';
import './signin.css';
import { BackButton } from '../ui/BackButton.tsx';

/**
 * The password fields receive the signals themselves, not their text. PasswordField writes each
 * keystroke straight into its signal, so `change()` is called without arguments and this view
 * keeps no copy of what was typed. Passing `.value` instead would cut that way back.
 */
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
            // Without this the browser would submit the form itself and reload the page, dropping
            // the app's state in memory.
            e.preventDefault();
            // `void` marks the promise as deliberately not awaited. Nothing is done with its
            // result here, so whatever the user learns of the outcome has to come from the
            // controller.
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
          <NewPasswordFields newPassword={c.newPassword} confirmPassword={c.confirmPassword} />
          <button type="submit" class="btn primary block">
            Change Password
          </button>
        </form>
        <footer class="footer-bar">
          <BackButton class="block" onClick={c.back} />
        </footer>
      </main>
    );
  },
});
