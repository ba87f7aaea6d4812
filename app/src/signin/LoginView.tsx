// The sign-in screen's view, with the forgot-password dialog. Behaviour lives
// in Login.ts.
import { Lock, Mail, User } from 'lucide-preact';
import logo from '../assets/logo.svg';
import { defineScreen } from '../shell/screen.ts';
import { DialogFrame } from '../ui/DialogFrame.tsx';
import { EmailField } from '../ui/EmailField.tsx';
import { PasswordField } from '../ui/PasswordField.tsx';
import { createLogin, type LoginController } from './Login.ts';
import './signin.css';

/**
 * Turns an action into a submit handler. Without preventDefault the browser would submit the form
 * itself and load the page anew.
 */
const submit = (run: () => void) => (ev: Event) => {
  ev.preventDefault();
  run();
};

/**
 * Opening and closing go through the signal alone: reading its value while rendering subscribes
 * the component, so it is drawn again when sendReset or a reopening Ok changes it. The close and
 * dismiss handlers leave the typed address in place.
 */
function ForgotDialog({ c }: { c: LoginController }) {
  if (!c.forgotOpen.value) return null;
  return (
    <DialogFrame
      id="ForgotPopup"
      titleId="forgot-title"
      title="Forgot Your Password?"
      onClose={c.closeForgot}
      onSubmit={() => void c.sendReset()}
      ok={{}}
      onDismiss={c.closeForgot}
    >
      <div class="modal-body">
        <h3 class="forgot-heading">Retrive your password here</h3>
        <p>Please enter your zelvik email address below. You will receive a link to reset your password.</p>
        <EmailField value={c.forgotEmail} icon={Mail} autoComplete="email" go />
      </div>
    </DialogFrame>
  );
}

export const Login = defineScreen({
  create: createLogin,
  // The dialog sits beside the sign-in form and not inside it, so the two submits stay apart.
  View({ c }) {
    // Fixed when the controller was created and not a signal: with a token already stored, only an
    // empty frame is drawn while start opens Home. A sign-in made on this screen does not change
    // it.
    if (c.leaving) return <main class="screen signin" />;
    return (
      <main class="screen signin">
        <img class="signin-logo" src={logo} alt="Korrivo" width="224" height="64" />
        <form class="signin-form" onSubmit={submit(() => void c.signIn())} noValidate>
          <EmailField value={c.email} icon={User} autoComplete="username" />
          <PasswordField label="Password" value={c.password} icon={Lock} autoComplete="current-password" go />
          <button type="submit" class="btn primary block">
            SIGN IN
          </button>
          <button type="button" class="link-btn" onClick={c.openForgot}>
            Forgot Password?
          </button>
        </form>
        <ForgotDialog c={c} />
      </main>
    );
  },
});
