// The sign-in screen's controller, with the forgot-password dialog. It is in
// the first bundle, so it imports little.
import type { SignInAnswer } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import { isStringNullOrEmpty, validateEmail } from '../shell/checks.ts';
import type { ScreenContext } from '../shell/context.ts';
import { type Line, validationList } from '../shell/dialog.ts';
import { removeDrafts } from '../shell/drafts.ts';
import { Keys } from '../shell/keys.ts';
import { failureTextMessage } from './failureText.ts';

export const GPS_MESSAGE = "Please enable your mobile's GPS.";
export const RESET_SENT = 'The password reset link has been sent to your Email.';
export const RESET_NEEDS_EMAIL = 'Valid Email Address is required for Password retrieval.';

/** A missing, empty or zero UserId means the sign-in failed. */
function signedInId(answer: SignInAnswer | string | null): boolean {
  // Since typeof null is 'object', the extra truthiness test is what keeps a null answer from
  // being read. Text and null both end as undefined, so they count as failed.
  const id = typeof answer === 'object' && answer ? answer.UserId : undefined;
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

export function createLogin(ctx: ScreenContext) {
  const email = signal('');
  const password = signal('');
  const forgotOpen = signal(false);
  const forgotEmail = signal('');

  function signedIn(answer: SignInAnswer, typed: string) {
    // Clearing must come before the three writes below, or it would wipe the new session's own
    // keys.
    ctx.store.clear();
    // Drafts an earlier user left (written after their sign-out removed the others) go too.
    void removeDrafts(ctx.device);
    ctx.store.set(Keys.uid, answer.UserId);
    ctx.store.set(Keys.uemail, answer.EmailId);
    ctx.store.set(Keys.authorizationToken, answer.Token);
    // Settings compares the typed existing password with this one before it calls the service.
    ctx.session.rememberPassword(typed);
    // Only the boolean true forces the password change; any other value goes on to the GPS notice.
    // The keys are already stored by then, and the change form reads the e-mail from them.
    if (answer.IsFirstTimeLogin === true) return ctx.nav.open('ChangePassword');
    const home = () => ctx.nav.open('Home');
    // Ok and the close cross both lead to Home, so dismissing the notice can't strand the user on
    // the sign-in screen.
    ctx.alertMessage('GPS', GPS_MESSAGE, { onOk: home, onClose: home });
  }

  return {
    email,
    password,
    forgotOpen,
    forgotEmail,
    /** Signed in: Home opens at once, so there is nothing to draw. */
    leaving: ctx.store.has(Keys.authorizationToken),
    start() {
      if (ctx.store.has(Keys.authorizationToken)) ctx.nav.open('Home');
    },
    back() {
      ctx.nav.exitApp();
    },
    async signIn() {
      ctx.showLoader(true);
      const lines: Line[] = [];
      const e = email.value;
      const p = password.value;
      // The else-if gives the e-mail at most one line, while the password is checked regardless:
      // two empty fields give two lines in one alert.
      if (isStringNullOrEmpty(e)) lines.push({ text: 'Email Address cannot be empty.' });
      else if (!validateEmail(e)) lines.push({ text: 'Email Address cannot be invalid.' });
      if (isStringNullOrEmpty(p)) lines.push({ text: 'Password cannot be empty.' });
      if (lines.length) {
        // No call follows on this path, so the loader raised above has to be lowered here.
        ctx.showLoader(false);
        return ctx.alertMessage('Alert', validationList(lines));
      }
      const result = await ctx.api.call(
        'Application/LogOn',
        { userName: e, password: p, rememberMe: false },
        { overlay: 'hide' },
      );
      if (!result.ok) return ctx.showFailure(result);
      const answer = result.data;
      if (typeof answer === 'object' && signedInId(answer)) return signedIn(answer, p);
      // Reached when the call worked but gave no usable UserId. The text 'ERROR:Locked|Call us'
      // shows as 'Locked', a space and a line break, then 'Call us'; an answer that isn't text
      // gets the fixed sentence.
      ctx.alertMessage('Error', failureTextMessage(answer, ' \n'));
    },
    openForgot() {
      forgotOpen.value = true;
    },
    closeForgot() {
      forgotOpen.value = false;
    },
    async sendReset() {
      const e = forgotEmail.value;
      const reopen = () => {
        forgotOpen.value = true;
      };
      if (!validateEmail(e)) {
        // The dialog closes before the alert shows, and only Ok brings it back. The typed address
        // stays in its signal, so it is still there on reopening.
        forgotOpen.value = false;
        return ctx.alertMessage('Alert', RESET_NEEDS_EMAIL, { onOk: reopen });
      }
      const result = await ctx.api.call('Application/ForgotPassword', { UserName: e, EmailId: e });
      // Closed whatever the result; after a failure, Ok reopens it for another try.
      forgotOpen.value = false;
      if (result.ok) ctx.alertMessage('Alert', RESET_SENT);
      else ctx.showFailure(result, { onOk: reopen });
    },
  };
}

export type LoginController = ReturnType<typeof createLogin>;
