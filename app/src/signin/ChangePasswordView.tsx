// The view of the forced password change. Behaviour lives in ChangePassword.ts.
import logo from '../assets/logo.svg';
import { defineScreen } from '../shell/screen.ts';
import { createChangePassword } from './ChangePassword.ts';
import { NewPasswordFields } from './NewPasswordFields.tsx';
import './signin.css';

/**
 * The view gets as c what createChangePassword returned, so the fields write straight into the
 * signals that signIn reads on submit.
 */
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
            // Without this the browser would submit the form itself and load the page anew, losing
            // the controller's state.
            e.preventDefault();
            // Nothing waits for the promise: the outcome reaches the user through dialogs.
            void c.signIn();
          }}
        >
          <NewPasswordFields newPassword={c.newPassword} confirmPassword={c.confirmPassword} />
          <button type="submit" class="btn primary block">
            SIGN IN
          </button>
        </form>
      </main>
    );
  },
});
