/*
 * Exercises the sign-in controller, its forgot-password dialog and the removal of drafts, all on a
 * fake context with no DOM. A test seeds persisted keys or device files and scripts the service's
 * answer, then sets the fields and awaits the action. Results are read from what the fake
 * recorded: calls, opened screens, stored keys, loader flags and the dialog shown. A dialog's `ok`
 * and `cross` are called directly, since they can lead to different places.
 */
import { describe, expect, test } from 'vitest';
import { DRAFTS_FOLDER } from '../shell/drafts.ts';
import { fail, fakeScreenContext, ok } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { endSession } from '../shell/logOut.ts';
import { createLogin, GPS_MESSAGE, RESET_NEEDS_EMAIL, RESET_SENT } from './Login.ts';

/**
 * Builds the message form that validation uses, one `text` object per line, as opposed to the
 * plain strings of the other dialogs.
 */
const lines = (...texts: string[]) => ({ lines: texts.map((text) => ({ text })) });

describe('sign-in', () => {
  // The text "null" counts as an empty e-mail, and a leading blank makes an address invalid
  // because it is not trimmed first. An e-mail gets one complaint at most, either empty or
  // invalid.
  test.each([
    ['', '', ['Email Address cannot be empty.', 'Password cannot be empty.']],
    ['null', 'pw', ['Email Address cannot be empty.']],
    ['asha.raman', 'pw', ['Email Address cannot be invalid.']],
    [' asha@zelvik.com', 'pw', ['Email Address cannot be invalid.']],
    ['asha@zelvik.com', '', ['Password cannot be empty.']],
  ])('e-mail %j, password %j: the validation lines in order, no call', async (email, password, expected) => {
    const f = fakeScreenContext();
    const c = createLogin(f.ctx);
    c.email.value = email;
    c.password.value = password;
    await c.signIn();
    expect(f.calls).toHaveLength(0);
    expect(f.shown()).toEqual({ title: 'Alert', icon: 'warning', message: lines(...expected) });
    expect(f.dialog.overlay.value).toBe(false);
  });

  test('a persisted token opens Home at once, without a call', () => {
    const f = fakeScreenContext({ keys: { [Keys.authorizationToken]: 'tok' } });
    createLogin(f.ctx).start();
    expect(f.opened).toEqual([{ name: 'Home' }]);
    expect(f.calls).toHaveLength(0);
  });

  test('success clears every key (the search cache file stays), persists the session, remembers the password and asks for GPS', async () => {
    // Both seeded keys must be gone after the sign-in, so leftovers of an earlier session cannot
    // reach the new one.
    const f = fakeScreenContext({
      keys: { [Keys.OandOStoreSearch]: '{}', [Keys.IsHome]: 'False' },
      respond: () => ok({ UserId: 7, EmailId: 'asha@zelvik.com', Token: 'tok-1', IsFirstTimeLogin: false }),
    });
    f.device.files.set('Lists/OandOStore', '{"data":[]}');
    const c = createLogin(f.ctx);
    c.email.value = 'Asha@zelvik.com';
    c.password.value = ' secret ';
    await c.signIn();
    // E-mail and password go out exactly as typed, capitals and surrounding blanks included. With
    // `overlay` set to "hide" the call takes the busy overlay down at its end but does not put it
    // up.
    expect(f.calls[0]).toEqual({
      name: 'Application/LogOn',
      args: [{ userName: 'Asha@zelvik.com', password: ' secret ', rememberMe: false }, { overlay: 'hide' }],
    });
    // The whole store is compared, so any surviving key would fail here. The e-mail kept is the
    // one in the answer, not the one typed, and the number 7 is stored as the text "7".
    expect(Object.fromEntries(f.backend.data)).toEqual({
      uid: '7',
      uemail: 'asha@zelvik.com',
      authorizationToken: 'tok-1',
    });
    expect([...f.device.files.keys()]).toEqual(['Lists/OandOStore']);
    expect(f.ctx.session.rememberedPassword()).toBe(' secret ');
    expect(f.shown()).toEqual({ title: 'GPS', icon: 'info', message: GPS_MESSAGE });
    // The fake raises no loader for a "hide" call, so the `true` comes from the sign-in itself and
    // only the `false` from the call.
    expect(f.loader).toEqual([true, false]);
    // Ok and the close cross both open Home.
    f.dialog.state.value!.cross();
    expect(f.opened).toEqual([{ name: 'Home' }]);
  });

  // Only the boolean `true` forces a password change; an absent flag or the text "true" counts as
  // an ordinary sign-in.
  test.each([
    [true, 'ChangePassword'],
    [false, 'GPS'],
    [undefined, 'GPS'],
    ['true', 'GPS'],
  ])('IsFirstTimeLogin %j leads to %s', async (flag, expected) => {
    const f = fakeScreenContext({
      respond: () => ok({ UserId: 3, EmailId: 'n@zelvik.com', Token: 't', IsFirstTimeLogin: flag }),
    });
    const c = createLogin(f.ctx);
    c.email.value = 'n@zelvik.com';
    c.password.value = 'pw';
    await c.signIn();
    if (expected === 'ChangePassword') {
      expect(f.opened).toEqual([{ name: 'ChangePassword' }]);
      // The change screen opens directly, with no GPS dialog in between; that one is shown after
      // the change instead.
      expect(f.shown()).toBeNull();
    } else {
      expect(f.opened).toEqual([]);
      expect(f.shown()?.title).toBe('GPS');
    }
  });

  // "ERROR:" is six characters long, so the text starts at the seventh and a bare "ERROR:" leaves
  // an empty message. An object with `UserId` 0 gets the fixed sentence, and its `Message` is not
  // shown.
  test.each([
    ['ERROR:Wrong password.|Account locked.', 'Wrong password. \nAccount locked.'],
    [{ UserId: 0, Message: 'x' }, 'The service refused the request without saying why.'],
    ['ERROR:', ''],
  ])(
    'a refusal %j is shown from its seventh character, "|" as a blank and a line break; nothing persisted',
    async (answer, text) => {
      const f = fakeScreenContext({ keys: { [Keys.IsHome]: 'True' }, respond: () => ok(answer) });
      const c = createLogin(f.ctx);
      c.email.value = 'a@zelvik.com';
      c.password.value = 'pw';
      await c.signIn();
      expect(f.shown()).toEqual({ title: 'Error', icon: 'warning', message: text });
      // The seeded key survives, which shows that the store is cleared only once the service has
      // accepted the sign-in.
      expect(Object.fromEntries(f.backend.data)).toEqual({ IsHome: 'True' });
      expect(f.ctx.session.rememberedPassword()).toBeUndefined();
    },
  );

  test('a failed call shows the failure rule and persists nothing', async () => {
    // Status 0 stands for no answer at all, which the failure rule turns into the fixed connection
    // text.
    const f = fakeScreenContext({ respond: () => fail(0) });
    const c = createLogin(f.ctx);
    c.email.value = 'a@zelvik.com';
    c.password.value = 'pw';
    await c.signIn();
    expect(f.shown()).toEqual({ title: 'Error', icon: 'warning', message: 'Please connect to internet.' });
    expect(f.backend.data.size).toBe(0);
    expect(f.dialog.overlay.value).toBe(false);
  });

  test('the back key closes the app', () => {
    const f = fakeScreenContext();
    createLogin(f.ctx).back();
    expect(f.device.exited).toBe(1);
  });
});

describe('the forgot-password dialog', () => {
  test('an invalid e-mail closes it, tells why, and Ok reopens it with the text kept; the cross only closes', async () => {
    const f = fakeScreenContext();
    const c = createLogin(f.ctx);
    c.openForgot();
    c.forgotEmail.value = 'asha@';
    await c.sendReset();
    expect(f.calls).toHaveLength(0);
    expect(c.forgotOpen.value).toBe(false);
    expect(f.shown()).toEqual({ title: 'Alert', icon: 'warning', message: RESET_NEEDS_EMAIL });
    f.dialog.state.value!.ok();
    expect(c.forgotOpen.value).toBe(true);
    expect(c.forgotEmail.value).toBe('asha@');

    // The text is still invalid after the reopening, so the same alert returns; this time the
    // cross is taken and the dialog stays closed.
    await c.sendReset();
    f.dialog.state.value!.cross();
    expect(c.forgotOpen.value).toBe(false);
  });

  test('a valid e-mail sends UserName and EmailId; success tells the link was sent', async () => {
    const f = fakeScreenContext({ respond: () => ok(true) });
    const c = createLogin(f.ctx);
    c.openForgot();
    c.forgotEmail.value = 'asha@zelvik.com';
    await c.sendReset();
    // The one address typed fills both fields. No overlay option is passed, so the call itself
    // shows and hides the loader, as the flags below confirm.
    expect(f.calls[0]).toEqual({
      name: 'Application/ForgotPassword',
      args: [{ UserName: 'asha@zelvik.com', EmailId: 'asha@zelvik.com' }],
    });
    expect(c.forgotOpen.value).toBe(false);
    expect(f.shown()).toEqual({ title: 'Alert', icon: 'warning', message: RESET_SENT });
    expect(f.loader).toEqual([true, false]);
  });

  test('a failure shows its message, and its Ok reopens the dialog', async () => {
    // Any status other than 0 and 401 has its body passed on as `html`, hence the object expected
    // below instead of a plain string.
    const f = fakeScreenContext({ respond: () => fail(429, 'Too many password reset requests.') });
    const c = createLogin(f.ctx);
    c.openForgot();
    c.forgotEmail.value = 'asha@zelvik.com';
    await c.sendReset();
    expect(f.shown()).toEqual({
      title: 'Error',
      icon: 'warning',
      message: { html: 'Too many password reset requests.' },
    });
    expect(c.forgotOpen.value).toBe(false);
    f.dialog.state.value!.ok();
    expect(c.forgotOpen.value).toBe(true);
  });
});

describe('drafts', () => {
  test('a sign-in and a sign-out each remove every draft on the device, not the cache files', async () => {
    const f = fakeScreenContext({
      respond: () => ok({ UserId: 7, EmailId: 'asha@zelvik.com', Token: 'tok-1', IsFirstTimeLogin: false }),
    });
    // Reads the files afresh at each use, so the same helper serves after the sign-in and again
    // after the sign-out.
    const drafts = () => [...f.device.files.keys()].filter((k) => k.startsWith(`${DRAFTS_FOLDER}/`));
    const caches = ['Lists/OandOStore', 'QuestionTemplates/TemplateQuestions_3_7'];
    for (const c of caches) f.device.files.set(c, '{"kept":true}');
    f.device.files.set(`${DRAFTS_FOLDER}/StoreView_Edit_5_1_12_2026-12-22.json`, '{}');
    const c = createLogin(f.ctx);
    c.email.value = 'asha@zelvik.com';
    c.password.value = 'pw';
    await c.signIn();
    // Draft removal is not awaited by `endSession`, so pending work gets a turn before the files
    // are looked at; without it the check could run too early.
    await f.settle();
    expect(drafts()).toEqual([]);

    // A new draft is needed because the sign-in has just removed the first one, and the sign-out
    // would otherwise have nothing to prove.
    f.device.files.set(`${DRAFTS_FOLDER}/StoreView_Edit_7_1_12_2026-12-23.json`, '{}');
    // Called directly, which skips the logout question and its Ok.
    endSession(f.ctx);
    await f.settle();
    expect(drafts()).toEqual([]);
    // A `Map` keeps insertion order, so the two cache files must remain in the order in which they
    // were set.
    expect([...f.device.files.keys()]).toEqual(caches);
  });
});
