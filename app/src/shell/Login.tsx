// The sign-in screen, with the forgot-password dialog. It is in the first
// bundle, so it imports little.
import { signal } from '@preact/signals';
import { Check, CircleX, Lock, Mail, User } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import logo from '../assets/logo.svg';
import { isStringNullOrEmpty, validateEmail } from './checks.ts';
import type { ScreenContext } from './context.ts';
import { type Line, validationList } from './dialog.ts';
import { failureTextMessage } from './failureText.ts';
import { Keys } from './keys.ts';
import { Modal } from './Modal.tsx';
import { defineScreen } from './screen.ts';
import './signin.css';

export const GPS_MESSAGE = "Please enable your mobile's GPS.";
export const RESET_SENT = 'The password reset link has been sent to your Email.';
export const RESET_NEEDS_EMAIL = 'Valid Email Address is required for Password retrieval.';

/**
 * The fields are unknown because the service's answer is only cast to this shape, not checked.
 * Code that uses one has to test the value itself, as signIn does with UserId.
 */
interface SignInAnswer {
  UserId?: unknown;
  EmailId?: unknown;
  Token?: unknown;
  IsFirstTimeLogin?: unknown;
}

// Every road from here leads to the dashboards: fetch their code while the
// entry starts up, so that a signed-in start reaches Home without waiting.
if (typeof window !== 'undefined') void import('./screens.shell.ts').catch(() => {});

/**
 * The signals live in this closure and the methods don't use `this`, so the view can hand over
 * c.openForgot or c.closeForgot as bare event handlers.
 */
export function createLogin(ctx: ScreenContext) {
  const email = signal('');
  const password = signal('');
  const forgotOpen = signal(false);
  const forgotEmail = signal('');

  // Runs once signIn has accepted the UserId. The token must be in the store before a screen
  // opens, because start() and later service calls read it from there.
  function signedIn(answer: SignInAnswer, typed: string) {
    // Clearing has to come before the three writes; done afterwards it would wipe the new user's
    // id, address and token.
    ctx.store.clear();
    ctx.store.set(Keys.uid, answer.UserId);
    ctx.store.set(Keys.uemail, answer.EmailId);
    ctx.store.set(Keys.authorizationToken, answer.Token);
    // The change-password screen compares its Existing Password field with this value before it
    // calls the service.
    ctx.session.rememberPassword(typed);
    // Only the boolean true counts: an answer of "true" or 1 goes on to the GPS message and Home.
    // This branch returns first, so a first-time user doesn't get that message.
    if (answer.IsFirstTimeLogin === true) return ctx.nav.open('ChangePassword');
    const home = () => ctx.nav.open('Home');
    // Home isn't opened here but by the callback, so the message is shown first.
    ctx.alertMessage('GPS', GPS_MESSAGE, home, false, home);
  }

  return {
    email,
    password,
    forgotOpen,
    forgotEmail,
    /** Signed in: Home opens at once, so there is nothing to draw. */
    leaving: ctx.store.has(Keys.authorizationToken),
    // Reads the store when it is called, whereas `leaving` was fixed when the controller was
    // created.
    start() {
      if (ctx.store.has(Keys.authorizationToken)) ctx.nav.open('Home');
    },
    back() {
      ctx.nav.exitApp();
    },
    // Checks the fields, calls the service, then takes one of three ends: the failure dialog,
    // signedIn, or an Error alert with the text of the answer.
    async signIn() {
      // The loader goes up before the checks, so each way out must take it down: the validation
      // branch does so itself, and the call does it through overlay 'hide', which hides without
      // showing again.
      ctx.showLoader(true);
      const lines: Line[] = [];
      // Both fields are read once, so the values checked, sent and remembered are the same even if
      // the user types while the call is running.
      const e = email.value;
      const p = password.value;
      // The else keeps an empty address to one line. The text "null" counts as empty too.
      if (isStringNullOrEmpty(e)) lines.push({ text: 'Email Address cannot be empty.' });
      else if (!validateEmail(e)) lines.push({ text: 'Email Address cannot be invalid.' });
      if (isStringNullOrEmpty(p)) lines.push({ text: 'Password cannot be empty.' });
      // Complaints are gathered first and shown in one alert: with both fields blank it lists two
      // lines, and no request is sent.
      if (lines.length) {
        ctx.showLoader(false);
        return ctx.alertMessage('Alert', validationList(lines));
      }
      const result = await ctx.api.call(
        'Application/LogOn',
        { userName: e, password: p, rememberMe: false },
        { overlay: 'hide' },
      );
      if (!result.ok) return ctx.showFailure(result);
      const answer = result.data as SignInAnswer | string | null;
      // typeof null is also 'object', hence the second test. A text or null answer leaves id
      // undefined and ends in the Error alert.
      const id = typeof answer === 'object' && answer ? answer.UserId : undefined;
      // An ok result can still be a refusal. { UserId: 3 } signs in; { UserId: 0 }, { UserId: '0'
      // } and an object without UserId do not.
      if (id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0') {
        return signedIn(answer as SignInAnswer, p);
      }
      ctx.alertMessage('Error', failureTextMessage(answer, ' \n'));
    },
    openForgot() {
      forgotOpen.value = true;
    },
    closeForgot() {
      forgotOpen.value = false;
    },
    // The dialog stays open while the request runs and is closed before any message appears.
    async sendReset() {
      const e = forgotEmail.value;
      // forgotEmail is not cleared, so the dialog comes back with the address as it was typed.
      const reopen = () => {
        forgotOpen.value = true;
      };
      // An empty field needs no check of its own, since the e-mail rule rejects ''.
      if (!validateEmail(e)) {
        forgotOpen.value = false;
        return ctx.alertMessage('Alert', RESET_NEEDS_EMAIL, reopen);
      }
      // The one address is sent under both names. With no overlay option the client shows and
      // hides the loader itself.
      const result = await ctx.api.call('Application/ForgotPassword', { UserName: e, EmailId: e });
      forgotOpen.value = false;
      // Success leaves the dialog closed; after a failure, reopen is handed over so the user can
      // try again.
      if (result.ok) ctx.alertMessage('Alert', RESET_SENT);
      else ctx.showFailure(result, reopen);
    },
  };
}
type LoginController = ReturnType<typeof createLogin>;

/**
 * Without preventDefault the browser would submit the form natively and reload the page.
 */
const submit = (run: () => void) => (ev: Event) => {
  ev.preventDefault();
  run();
};

function ForgotDialog({ c }: { c: LoginController }) {
  // Reading the signal during render subscribes this component, so openForgot and closeForgot only
  // have to set the value.
  if (!c.forgotOpen.value) return null;
  return (
    <Modal
      id="ForgotPopup"
      titleId="forgot-title"
      title="Forgot Your Password?"
      onClose={c.closeForgot}
      onSubmit={() => void c.sendReset()}
    >
      <div class="modal-body">
        <h3 class="forgot-heading">Retrive your password here</h3>
        <p>Please enter your zelvik email address below. You will receive a link to reset your password.</p>
        <label class="field">
          <Mail aria-hidden="true" />
          <input
            // Text, not "email": the browser would trim and re-encode what was typed.
            type="text"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellcheck={false}
            enterKeyHint="go"
            aria-label="Email Address"
            placeholder="Email Address"
            value={c.forgotEmail.value}
            onInput={(e) => {
              c.forgotEmail.value = e.currentTarget.value;
            }}
          />
        </label>
      </div>
      <div class="modal-foot okClose">
        <button type="submit" class="btn primary">
          <Check aria-hidden="true" /> Ok
        </button>
        <button type="button" class="btn" onClick={c.closeForgot}>
          <CircleX aria-hidden="true" /> Close
        </button>
      </div>
    </Modal>
  );
}

export const Login = defineScreen({
  create: createLogin,
  View({ c }) {
    // Sign-in leads to the dashboards: fetch their code while the user types.
    useEffect(() => {
      // Browsers without requestIdleCallback get a 200 ms timer instead.
      const later = globalThis.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
      // The empty catch keeps a failed prefetch from surfacing as an unhandled rejection.
      later(() => void import('./screens.shell.ts').catch(() => {}));
    }, []);
    // An empty frame stands in while start() moves on to Home, so the form doesn't flash up.
    if (c.leaving) return <main class="screen signin" />;
    return (
      <main class="screen signin">
        <img class="signin-logo" src={logo} alt="Korrivo" width="224" height="64" />
        <form class="signin-form" onSubmit={submit(() => void c.signIn())} noValidate>
          <label class="field">
            <User aria-hidden="true" />
            <input
              // Text, not "email": the browser would trim and re-encode what was typed.
              type="text"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              spellcheck={false}
              aria-label="Email Address"
              placeholder="Email Address"
              value={c.email.value}
              onInput={(e) => {
                c.email.value = e.currentTarget.value;
              }}
            />
          </label>
          <label class="field">
            <Lock aria-hidden="true" />
            <input
              type="password"
              autoComplete="current-password"
              enterKeyHint="go"
              aria-label="Password"
              placeholder="Password"
              value={c.password.value}
              onInput={(e) => {
                c.password.value = e.currentTarget.value;
              }}
            />
          </label>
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
