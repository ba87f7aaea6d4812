// The forced password change at the first sign-in.
import type { ScreenContext } from '../shell/context.ts';
import { GPS_MESSAGE } from './Login.ts';
import { createPasswordChange } from './passwordChange.ts';

export function createChangePassword(ctx: ScreenContext) {
  const form = createPasswordChange(ctx, {
    oldPassword: () => ctx.session.rememberedPassword() ?? '',
    changed() {
      ctx.session.forgetPassword();
      // Ok goes on to Home; the close cross only closes.
      ctx.alertMessage('GPS', GPS_MESSAGE, { onOk: () => ctx.nav.open('Home') });
    },
  });
  return {
    newPassword: form.newPassword,
    confirmPassword: form.confirmPassword,
    back() {
      ctx.nav.exitApp();
    },
    signIn: form.submit,
  };
}

export type ChangePasswordController = ReturnType<typeof createChangePassword>;
