// The sign-out question, offered by the power icon of the dashboards and inner
// screens and by the main dashboard's Back.
import type { ScreenContext } from './context.ts';

export const LOGOUT_QUESTION = 'Are you sure you want to logout from the application?';

/** Ends the session on the device: every key and file, the remembered password, back to Login. */
export function endSession(ctx: Pick<ScreenContext, 'store' | 'session' | 'nav' | 'device'>) {
  ctx.store.clear();
  // The search and question caches hold the user's places and templates: they go with the keys.
  void ctx.device.removeAllFiles();
  ctx.session.forgetPassword();
  ctx.nav.open('Login');
}

export function logOut(ctx: Pick<ScreenContext, 'alertMessage' | 'store' | 'session' | 'nav' | 'device'>) {
  // Ok signs out; the close cross only closes.
  ctx.alertMessage('Logout', LOGOUT_QUESTION, { onOk: () => endSession(ctx), withClose: true });
}
