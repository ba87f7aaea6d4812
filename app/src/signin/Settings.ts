// Change password from the dashboards' footer.
import { signal } from '@preact/signals';
import { isStringNullOrEmpty } from '../shell/checks.ts';
import type { ScreenContext } from '../shell/context.ts';
import { goDashboard, goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { endSession, logOut } from '../shell/logOut.ts';
import { createPasswordChange } from './passwordChange.ts';

export const CHANGED = 'Password changed sucessfully';

export function createSettings(ctx: ScreenContext) {
  const existing = signal('');
  const uemail = ctx.store.get(Keys.uemail);
  const form = createPasswordChange(ctx, {
    oldPassword: () => existing.value,
    check() {
      const remembered = ctx.session.rememberedPassword();
      // Without a remembered password (the app restarted), the service alone judges it.
      if (remembered !== undefined && existing.value !== remembered) {
        return { text: 'Existing Password is incorrect.', noBlank: true };
      }
    },
    changed(n) {
      ctx.session.rememberPassword(n);
      // Ok signs out; the close cross keeps the user signed in here.
      ctx.alertMessage('Change password', CHANGED, { onOk: () => endSession(ctx) });
    },
  });
  return {
    email: isStringNullOrEmpty(uemail) ? '' : uemail,
    existing,
    newPassword: form.newPassword,
    confirmPassword: form.confirmPassword,
    back: () => goDashboard(ctx),
    home: () => goHome(ctx),
    logOut: () => logOut(ctx),
    change: form.submit,
  };
}

export type SettingsController = ReturnType<typeof createSettings>;
