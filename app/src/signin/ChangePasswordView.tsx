// The view of the forced password change. Behaviour lives in ChangePassword.ts.
import { Lock } from 'lucide-preact';
import logo from '../assets/logo.svg';
import { defineScreen } from '../shell/screen.ts';
import { PasswordField } from '../ui/PasswordField.tsx';
import { createChangePassword } from './ChangePassword.ts';
import './signin.css';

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
