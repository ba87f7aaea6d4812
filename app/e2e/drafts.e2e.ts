// Nothing typed is lost: a report screen ended by a reload comes back as it
// was, a save waits for the day's report, the report's photos can be seen and
// removed, and text typed into the sign-in screen before the script ran stays.
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import {
  baseUrl,
  closeBrowser,
  DEMO_PASSWORD,
  drawnJpeg,
  holdRequests,
  launch,
  openSignedIn,
  readDb,
} from './harness.ts';

afterAll(closeBrowser);

const RESTORED = 'Restored what you had typed and not yet saved.';

/** The app's file store (IndexedDB in a browser): every file that holds something. */
const appFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ key: string; text: string }[]>((resolve, reject) => {
        const req = indexedDB.open('korrivo-files', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const t = req.result.transaction('files', 'readonly');
          const s = t.objectStore('files');
          const keys = s.getAllKeys();
          const values = s.getAll();
          t.oncomplete = () => {
            const all = keys.result.map((k, i) => ({ key: String(k), text: String(values.result[i]) }));
            req.result.close();
            resolve(all.filter((f) => f.text !== ''));
          };
        };
      }),
  );

/** The files under the drafts folder. */
const draftFiles = async (page: Page) =>
  (await appFiles(page)).filter((f) => f.key.startsWith('Korrivo/Drafts/'));

async function takePhoto(page: Page, colour: string) {
  const picture = await drawnJpeg(page, 64, 48, colour);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Photo', exact: true }).click(),
  ]);
  await chooser.setFiles([{ name: 'p.jpg', mimeType: 'image/jpeg', buffer: picture }]);
}

async function openStore(page: Page) {
  await page.getByRole('button', { name: 'O&O Store' }).click();
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('lakeside');
  await box.press('Enter');
  await page.getByRole('button', { name: 'Zelvik Lakeside' }).click();
  await page.getByRole('heading', { name: 'O&O Store' }).waitFor();
}

const taskRow = (page: Page, n: string) =>
  page.getByRole('textbox', { name: `Key task Achieved ${n}`, exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });

// Retried once: a few runs in many have timed out waiting for the search's row after the reload, a
// cause not yet found (not reproduced under CPU load); a second failure fails the run.
test('a store report: no save while it loads, photos seen and removed, a reload or Back keeps it, sign-out removes it and not the search cache', {
  retry: 1,
}, async () => {
  const { context, page } = await openSignedIn('elena.petrova@zelvik.com');

  // Hold the day's report back, as a slow link would.
  const load = await holdRequests(page, /\/api\/StoreVisit\/GetStoreVisitData/);
  await openStore(page);
  await page.getByText('Loading the report…').waitFor();
  expect(await saveButton(page).isDisabled()).toBe(true);
  await page.getByRole('button', { name: /^Key task Achieved/ }).click();
  // The answer replaces what is shown: until it lands the fields take no input.
  await taskRow(page, '01').click();
  await page.keyboard.type('Typed while it loaded');
  expect(await taskRow(page, '01').inputValue()).toBe('');
  expect(await taskRow(page, '01').isEditable()).toBe(false);
  await saveButton(page).click({ force: true });
  expect(await page.locator('#AlertPopup').count()).toBe(0);
  load.release();
  // The empty answer: a new report, to type into; Save becomes usable.
  await expect.poll(() => saveButton(page).isEnabled()).toBe(true);
  expect(await page.getByText('Loading the report…').count()).toBe(0);
  await taskRow(page, '01').fill('Typed after it loaded');
  await load.stop();

  // Photos: counted, shown in the gallery, one removed.
  await page.getByText('0 photos').waitFor();
  await takePhoto(page, '#c33');
  await takePhoto(page, '#3c3');
  await page.getByText('2 photos').waitFor();
  await page.getByRole('button', { name: 'Show photos' }).click();
  const gallery = page.locator('#GalleryPopup');
  await gallery.getByText('Total number of images : 2').waitFor();
  await gallery.getByRole('button', { name: 'Remove picture 1' }).click();
  await gallery.getByText('Total number of images : 1').waitFor();
  await gallery.getByRole('button', { name: 'Close', exact: true }).first().click();
  await page.getByText('1 photo', { exact: true }).waitFor();

  // The system ends the app: the draft is on the device, and comes back with the screen.
  await page.getByRole('button', { name: 'Add a row to Key task Achieved' }).click();
  await taskRow(page, '02').fill('Second thought');
  await expect
    .poll(async () => (await draftFiles(page)).some((f) => f.text.includes('Second thought')))
    .toBe(true);
  await page.reload();
  await page.getByRole('button', { name: 'O&O Store' }).waitFor();
  await openStore(page);
  await page.getByText(RESTORED).waitFor();
  await page.getByRole('button', { name: /^Key task Achieved/ }).click();
  expect(await taskRow(page, '02').inputValue()).toBe('Second thought');
  expect(await taskRow(page, '01').inputValue()).toBe('Typed after it loaded');
  await page.getByText('1 photo', { exact: true }).waitFor();

  // Saved: the one photo kept is sent, the draft is gone. The reload after the save holds
  // the screen's fields until the saved report is back: nothing typed meanwhile is wiped.
  await saveButton(page).click();
  await expect.poll(() => page.locator('#AlertPopup').innerText()).toContain('Data saved Successfully.');
  const reload = await holdRequests(page, /\/api\/StoreVisit\/GetStoreVisitData/);
  await page.locator('#AlertPopup').getByRole('button', { name: 'Ok' }).click();
  await page.getByText('Loading the report…').waitFor();
  await page.getByRole('button', { name: /^Action Plan/ }).click();
  await page.getByRole('textbox', { name: 'Action Plan 01', exact: true }).click();
  await page.keyboard.type('Lost?');
  expect(await page.getByRole('textbox', { name: 'Action Plan 01', exact: true }).inputValue()).toBe('');
  reload.release();
  await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
  await reload.stop();
  expect(await page.getByText(RESTORED).count()).toBe(0);
  expect(await draftFiles(page)).toEqual([]);
  const db = readDb();
  try {
    const row = db
      .prepare(
        `SELECT count(k.visit_id) AS n FROM visits v JOIN places p ON p.id = v.place_id
           JOIN users u ON u.id = v.auditor_id LEFT JOIN visit_photo_keys k ON k.visit_id = v.id
          WHERE p.name = 'Zelvik Lakeside' AND u.email = 'elena.petrova@zelvik.com'`,
      )
      .get() as { n: number };
    expect(row.n).toBe(1);
  } finally {
    db.close();
  }

  // An edit of the saved report is a draft again; a mistaken Back keeps it.
  await page.getByRole('button', { name: /^Key task Achieved/ }).click();
  await taskRow(page, '01').fill('Not sent');
  await expect.poll(async () => (await draftFiles(page)).length).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByPlaceholder('O&O Store Name').waitFor();
  await page.getByRole('button', { name: 'Zelvik Lakeside' }).click();
  await page.getByText(RESTORED).waitFor();
  await page.getByRole('button', { name: /^Key task Achieved/ }).click();
  expect(await taskRow(page, '01').inputValue()).toBe('Not sent');

  // Sign-out removes every draft, and leaves the search's cache file.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('#AlertPopup').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  await expect.poll(async () => (await draftFiles(page)).length).toBe(0);
  expect((await appFiles(page)).map((f) => f.key)).toContain('Korrivo/Lists/OandOStore');
  // Signed in again (the harness signs in at the reload): the search shows the last results without a request.
  await page.reload();
  await page.getByRole('button', { name: 'O&O Store' }).click();
  await page.getByRole('button', { name: 'Zelvik Lakeside' }).waitFor();
  expect(await page.getByPlaceholder('O&O Store Name').inputValue()).toBe('lakeside');
  await context.close();
});

test('text typed into the sign-in screen before the script runs is kept, with the focus', async () => {
  const context = await (await launch()).newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
  const email = page.getByPlaceholder('Email Address');
  await email.waitFor();
  await email.fill('dara.okafor@zelvik.com');
  await page.getByPlaceholder('Password').pressSequentially(DEMO_PASSWORD);
  release();
  // The script has taken the screen over once it has dropped the painted dashboard
  // (a sign-in start has no use for it); the render follows in the same task.
  await page.waitForFunction(() => !document.getElementById('resume'));
  expect(await email.inputValue()).toBe('dara.okafor@zelvik.com');
  expect(await page.getByPlaceholder('Password').inputValue()).toBe(DEMO_PASSWORD);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Password');
  // The screen holds the texts too: signing in works without typing again.
  await page.keyboard.press('Enter');
  const ok = page.locator('#AlertPopup').getByRole('button', { name: 'Ok' });
  await page.getByRole('button', { name: 'O&O Store' }).or(ok).first().waitFor();
  await context.close();
});
