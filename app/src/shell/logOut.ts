// The sign-out question, offered by the power icon of the dashboards and inner
// screens and by the main dashboard's Back.
import type { ScreenContext } from './context.ts';
import { removeDrafts } from './drafts.ts';

export const LOGOUT_QUESTION = 'Are you sure you want to logout from the application?';

/** Ends the session on the device: every key, the drafts, the remembered password, back to Login. */
export function endSession(ctx: Pick<ScreenContext, 'store' | 'session' | 'nav' | 'device'>) {
  ctx.store.clear();
  // The place searches' and questions' cache files stay: the next user of the device starts from them.
  void removeDrafts(ctx.device);
  ctx.session.forgetPassword();
  ctx.nav.open('Login');
}

export function logOut(ctx: Pick<ScreenContext, 'alertMessage' | 'store' | 'session' | 'nav' | 'device'>) {
  // Ok signs out; the close cross only closes.
  ctx.alertMessage('Logout', LOGOUT_QUESTION, { onOk: () => endSession(ctx), withClose: true });
}
