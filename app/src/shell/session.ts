// The password typed at sign-in, held in memory only for this run of the app.
let remembered: string | undefined;

export const session = {
  rememberPassword(password: string) {
    remembered = password;
  },
  forgetPassword() {
    remembered = undefined;
  },
  rememberedPassword(): string | undefined {
    return remembered;
  },
};
export type Session = typeof session;
