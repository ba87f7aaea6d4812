// Sign-in to sign-out in Chromium against the real service: a new account's
// forced change, both dashboards, a change in Settings, a restart, sign-out.
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { baseUrl, closeBrowser, DEMO_PASSWORD, openApp, openSignedIn, readDb } from './harness.ts';

// Runs even when a test fails, whereas a test closes its own context just when it reaches its last
// line.
afterAll(closeBrowser);

// A first-login account that no other end-to-end test signs in with.
const NEW_USER = 'nina.novak@zelvik.com';
/**
 * The account moves from the demo password to this one in the forced change, then to the next one
 * in Settings. The values differ, so a later sign-in with the last one proves that the Settings
 * change was stored.
 */
const CHOSEN = 'Chosen-Pass-2026';
const CHANGED = 'Changed-Pass-2026';

const dialog = (page: Page) => page.locator('#AlertPopup');
/**
 * Without exact, Playwright matches part of a name and ignores case, so a short name such as Back
 * could hit several buttons and fail the click.
 */
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
/**
 * Lists key names under the app's prefix, without their values. An empty list is how the tests
 * recognise a signed-out device.
 */
const korrivoKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('korrivo:')));

/**
 * Sends the form with Enter in the password field; the button is covered by the empty-form check.
 * The form scopes the fields because the forgot-password popup has an Email Address field too.
 */
async function signIn(page: Page, email: string, password: string) {
  const form = page.locator('.signin-form');
  await form.getByPlaceholder('Email Address').fill(email);
  await form.getByPlaceholder('Password').fill(password);
  await form.getByPlaceholder('Password').press('Enter');
}

/**
 * A string given as text has to occur somewhere in the body, while a pattern can also pin its
 * start and end. The last wait holds until the dialog has left the page, so the next step cannot
 * meet the old one.
 */
async function okDialog(page: Page, title: string, text: string | RegExp) {
  await expect.poll(() => dialog(page).locator('h2').innerText()).toContain(title);
  await expect.poll(() => dialog(page).locator('.modal-body').innerText()).toMatch(text);
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await dialog(page).waitFor({ state: 'detached' });
}

test('first sign-in → forced change → dashboards → Settings change → new sign-in → restart → sign-out', async () => {
  const { context, page } = await openApp();
  const signIns: string[] = [];
  // Attached before the first press, so the list also proves an absence: no request for an empty
  // form and no further one after the restart.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Application/LogOn')) signIns.push(r.url());
  });

  // The form checks come first, all failed rules in one list.
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  await press(page, 'SIGN IN');
  await expect
    .poll(() => dialog(page).locator('li').allInnerTexts())
    .toEqual(['→ Email Address cannot be empty.', '→ Password cannot be empty.']);
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  expect(signIns).toHaveLength(0);

  // A wrong password: the service's refusal without its prefix.
  await signIn(page, NEW_USER, 'not-the-password');
  // The anchors make the refusal the whole message, so a prefix left in front of it would fail
  // here. Trailing white space is tolerated.
  await okDialog(page, 'Error', /^The e-mail address or the password is not correct\.\s*$/);

  // The right one, for a new account: the forced change, then the GPS message.
  await signIn(page, NEW_USER, DEMO_PASSWORD);
  await page.getByPlaceholder('New Password').fill(CHOSEN);
  await page.getByPlaceholder('Confirm Password').fill(CHOSEN);
  // The forced change is confirmed with the same SIGN IN button as an ordinary sign-in.
  await press(page, 'SIGN IN');
  await okDialog(page, 'GPS', "Please enable your mobile's GPS.");

  // Home: banner from the service, count in the bubble, the five tiles.
  await expect
    .poll(() => page.locator('img.banner').getAttribute('src'))
    .toMatch(/^data:image\/jpeg;base64,\/9j\//);
  // The count arrives from the service after the screen is drawn, hence the poll. Any run of
  // digits passes, so the check does not depend on the stored data.
  await expect.poll(() => page.getByTestId('count').innerText()).toMatch(/^\d+$/);
  // Compares the full list in its order, while the footer check below accepts further entries and
  // any order.
  expect(await page.locator('.tile').allInnerTexts()).toEqual([
    'O&O Store',
    'Partner Stores',
    'Customer',
    'Warehouse',
    'Others',
  ]);
  expect(await page.locator('.foot-entry').allInnerTexts()).toEqual(
    expect.arrayContaining(['My Reports', 'My Team', 'Settings', 'Back']),
  );
  // The flag is stored as text with a capital letter, not as a boolean. It turns to False on the
  // second dashboard.
  expect(await page.evaluate(() => localStorage.getItem('korrivo:IsHome'))).toBe('True');

  // others, with the stored banner; its footer Back leads home.
  await press(page, 'Others');
  // Waiting for a button of the second dashboard matters because the two reads after it are taken
  // once, without polling.
  await page.getByRole('button', { name: 'Market Visit' }).waitFor();
  expect(await page.locator('img.banner').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  expect(await page.evaluate(() => localStorage.getItem('korrivo:IsHome'))).toBe('False');
  await press(page, 'Back');
  await page.getByRole('button', { name: 'Partner Stores' }).waitFor();

  // Settings: change the password; Ok signs out.
  await press(page, 'Settings');
  await expect.poll(() => page.getByPlaceholder('EmailId').inputValue()).toBe(NEW_USER);
  await page.getByPlaceholder('Existing Password').fill(CHOSEN);
  await page.getByPlaceholder('New Password').fill(CHANGED);
  await page.getByPlaceholder('Confirm Password').fill(CHANGED);
  await press(page, 'Change Password');
  await okDialog(page, 'Change password', 'Password changed sucessfully');
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  // Changing the password ends the session just as signing out does, with no key of the app left.
  expect(await korrivoKeys(page)).toEqual([]);

  // The new password signs in.
  await signIn(page, NEW_USER, CHANGED);
  await okDialog(page, 'GPS', "Please enable your mobile's GPS.");
  await page.getByRole('button', { name: 'Warehouse' }).waitFor();
  // Taken as a baseline because several sign-ins have gone out by now; the restart must leave the
  // number as it is.
  const before = signIns.length;

  // A restart keeps the session: Home again, with no sign-in call.
  await page.reload();
  await page.getByRole('button', { name: 'Warehouse' }).waitFor();
  // A loaded count shows that the stored session still works for calls, and it gives a stray
  // sign-in request time to appear before the comparison.
  await expect.poll(() => page.getByTestId('count').innerText()).toMatch(/^\d+$/);
  expect(signIns).toHaveLength(before);

  // Sign-out: the cross keeps everything, Ok removes every key.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect
    .poll(() => dialog(page).locator('.modal-body').innerText())
    .toContain('Are you sure you want to logout from the application?');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // The token stands for the session here: closing the question must leave it in place, so the
  // second attempt starts signed in.
  expect(await korrivoKeys(page)).toContain('korrivo:authorizationToken');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  expect(await korrivoKeys(page)).toEqual([]);
  await context.close();
});

test('forgot password: an invalid address comes back with its text; a valid one sends a reset mail', async () => {
  const { context, page } = await openApp();
  // Both address fields: no capital, correction or spelling marks, the e-mail keyboard.
  const asAddress = (l: ReturnType<typeof page.locator>) =>
    l.evaluate((el) =>
      ['autocapitalize', 'autocorrect', 'spellcheck', 'inputmode'].map((a) => el.getAttribute(a)),
    );
  const address = ['none', 'off', 'false', 'email'];
  expect(await asAddress(page.getByPlaceholder('Email Address'))).toEqual(address);
  await press(page, 'Forgot Password?');
  const forgot = page.locator('#ForgotPopup');
  expect(await asAddress(forgot.getByPlaceholder('Email Address'))).toEqual(address);
  await forgot.getByPlaceholder('Email Address').fill('bruno.costa@');
  await forgot.getByRole('button', { name: 'Ok' }).click();
  await okDialog(page, 'Alert', 'Valid Email Address is required for Password retrieval.');
  await expect.poll(() => forgot.getByPlaceholder('Email Address').inputValue()).toBe('bruno.costa@');

  await forgot.getByPlaceholder('Email Address').fill('bruno.costa@zelvik.com');
  await forgot.getByPlaceholder('Email Address').press('Enter');
  await okDialog(page, 'Alert', 'The password reset link has been sent to your Email.');
  expect(await forgot.count()).toBe(0);

  const db = readDb();
  const mail = db
    // Other roads share reports with Bruno at the same time: take the reset e-mail itself.
    .prepare(
      "SELECT text_body FROM outbox WHERE recipient = 'bruno.costa@zelvik.com' AND subject = 'Korrivo: reset your password' ORDER BY id DESC",
    )
    .get() as { text_body: string };
  db.close();
  const link = /(http\S+\/reset\?token=\S+)/.exec(mail.text_body)?.[1];
  expect(link).toBeTruthy();
  // The link opens the service's own page; opening it changes nothing.
  await page.goto(link!);
  await page.getByRole('button', { name: 'Set new password' }).waitFor();
  await context.close();
});

/** The paths of the app's files in this browser (IndexedDB). */
const appFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('korrivo-files', 1);
        // Opening a database that does not exist creates it. The store must be made here, or the
        // transaction below would throw; an untouched browser thus gives an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the result is handed over.
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );

test('no call carries a cookie of the service; sign-out keeps the search cache file', async () => {
  const { context, page } = await openSignedIn('dara.okafor@zelvik.com');
  await context.addCookies([{ name: 'session', value: 'not-ours', url: baseUrl() }]);
  const cookies: Promise<string | undefined>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) cookies.push(r.allHeaders().then((h) => h.cookie));
  });

  await page.getByRole('button', { name: 'Customer' }).click();
  const box = page.getByPlaceholder(/Customer/);
  await box.fill('a');
  await box.press('Enter');
  await expect.poll(() => page.locator('.place-list li').count()).toBeGreaterThan(0);
  await expect.poll(() => appFiles(page)).toEqual(['Korrivo/Lists/Customer']);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  // The keys go; the search's cache file stays, so the search restores the last results on the device.
  expect(await page.evaluate(() => localStorage.getItem('korrivo:CustomerSearch'))).toBeNull();
  expect(await appFiles(page)).toEqual(['Korrivo/Lists/Customer']);
  expect(cookies.length).toBeGreaterThan(0);
  expect(await Promise.all(cookies)).toEqual(cookies.map(() => undefined));
  await context.close();
});
