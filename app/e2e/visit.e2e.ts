// The typical road of a store visit in Chromium against the real service:
// sign in, find an own store, write and save a report with a photo, update it,
// share it with two colleagues, and find the two e-mails in the outbox.
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { closeBrowser, DEMO_PASSWORD, drawnJpeg, openApp, readDb } from './harness.ts';

afterAll(closeBrowser);

/**
 * Either part would set the window flag if it ran, to 1 or 2. The ampersand and quotes show
 * whether the text survives saving and loading unchanged.
 */
const PAYLOAD = '<script>window.__xss = 1</script><img src=x onerror="window.__xss = 2"> & "quotes"';

/**
 * Anchored at the start because the add-row button also contains the section title, but later in
 * its name. The title goes into the pattern unescaped, so it must hold no special characters.
 */
const section = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * The number is the two-digit text of the label, such as 01, and the match is exact.
 */
const row = (page: Page, title: string, n: string) =>
  page.getByRole('textbox', { name: `${title} ${n}`, exact: true });
const okButton = (page: Page) => page.locator('#AlertPopup').getByRole('button', { name: 'Ok' });

test('store visit: new report, save with a photo, update with a row more, share to two colleagues', async () => {
  const { context, page } = await openApp();
  await page.getByPlaceholder('Email Address').fill('chen.wei@zelvik.com');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  // Signing in may end with the reminder to turn on the GPS.
  const tile = page.getByRole('button', { name: 'O&O Store' });
  // Either the tile or the reminder may come first, and both can be there at once; first() keeps
  // Playwright from rejecting two matches.
  await tile.or(okButton(page)).first().waitFor();
  if (await okButton(page).isVisible()) await okButton(page).click();

  await tile.click();
  const box = page.getByPlaceholder('O&O Store Name');
  // Part of the name in lower case is enough to find the store.
  await box.fill('new town');
  await box.press('Enter');
  await page.getByRole('button', { name: 'Zelvik New Town' }).click();

  // An empty new report.
  await page.getByRole('heading', { name: 'O&O Store' }).waitFor();
  await expect.poll(() => page.locator('.place-name').innerText()).toBe('Zelvik New Town');
  // Save marks a new report; once it is stored, the same place offers Update.
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();

  await section(page, 'Key task Achieved').click();
  await row(page, 'Key task Achieved', '01').fill('Checked the window display');
  await page.getByRole('button', { name: 'Add a row to Key task Achieved' }).click();
  await row(page, 'Key task Achieved', '02').fill('Counted the stock');

  await section(page, 'Key Observation').click();
  // One section open at a time.
  expect(await row(page, 'Key task Achieved', '01').isVisible()).toBe(false);
  await row(page, 'Key Observation', '01').fill(PAYLOAD);

  await section(page, 'Action Plan').click();
  await row(page, 'Action Plan', '01').fill('Restock the shelves');
  const today = await page.getByLabel('Date of Action Plan 01').inputValue();
  // Checks the shape of the prefilled date and not its value, so the test does not depend on the
  // day it runs.
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  const responsible = page.getByRole('combobox', { name: 'Responsible' });
  // Sends single key presses, as a user would, for the suggestions to follow. Capitals must still
  // find the address, and picking it replaces the typed letters.
  await responsible.pressSequentially('BRU');
  await page.getByRole('button', { name: 'bruno.costa@zelvik.com' }).click();
  expect(await responsible.inputValue()).toBe('bruno.costa@zelvik.com');

  const picture = await drawnJpeg(page, 320, 240, '#2a6');
  // The wait for the file chooser has to start before the click, or the event could pass
  // unnoticed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Photo', exact: true }).click(),
  ]);
  await chooser.setFiles([{ name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: picture }]);
  // The photo list is not shown; the screen carries its length for tests.
  await page.locator('main[data-photos="1"]').waitFor();

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => page.locator('#AlertPopup').innerText()).toContain('Data saved Successfully.');
  await okButton(page).click();

  // Reopened: the saved report, in existing-report mode.
  await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
  await section(page, 'Key task Achieved').click();
  // Rows come back with the last one first: the text entered as 01 is now 02, and the one entered
  // as 02 is now 01.
  expect(await row(page, 'Key task Achieved', '01').inputValue()).toBe('Counted the stock');
  expect(await row(page, 'Key task Achieved', '02').inputValue()).toBe('Checked the window display');
  await page.getByRole('button', { name: 'Add a row to Key task Achieved' }).click();
  await row(page, 'Key task Achieved', '03').fill('Briefed the team');

  await section(page, 'Key Observation').click();
  // The text must return character for character, and the flag checked next must still be unset
  // after it has been shown again.
  expect(await row(page, 'Key Observation', '01').inputValue()).toBe(PAYLOAD);
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  await section(page, 'Action Plan').click();
  expect(await page.getByRole('combobox', { name: 'Responsible' }).inputValue()).toBe(
    'bruno.costa@zelvik.com',
  );

  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect.poll(() => page.locator('#AlertPopup').innerText()).toContain('Data updated Successfully.');
  await okButton(page).click();
  // After Ok the report is loaded again with its sections closed, so the section is reopened to
  // see that the third row was stored.
  await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
  await section(page, 'Key task Achieved').click();
  await row(page, 'Key task Achieved', '03').waitFor();

  // Share with two colleagues picked from the suggestions.
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Share' });
  const field = dialog.getByRole('combobox');
  // A click in the empty field is enough to bring up the suggestions; the second colleague is
  // found by typing part of the address.
  await field.click();
  await dialog.getByRole('button', { name: 'bruno.costa@zelvik.com' }).click();
  await field.pressSequentially('dara');
  await dialog.getByRole('button', { name: 'dara.okafor@zelvik.com' }).click();
  // Each pick ends with a comma and a space, ready for the next address, so the separator also
  // remains after the last one.
  expect(await field.inputValue()).toBe('bruno.costa@zelvik.com, dara.okafor@zelvik.com, ');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => page.locator('#AlertPopup').innerText()).toContain('Data Shared Successfully.');

  const db = readDb();
  try {
    // The page does not give the report's id to the test, so it is found by store and author.
    const visit = db
      .prepare(
        `SELECT v.id FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id
          WHERE p.name = 'Zelvik New Town' AND u.email = 'chen.wei@zelvik.com'`,
      )
      .get() as { id: number };
    // Still one photo after the update: saving again neither dropped nor doubled it.
    expect(db.prepare('SELECT count(*) AS n FROM visit_photo_keys WHERE visit_id = ?').get(visit.id)).toEqual(
      {
        n: 1,
      },
    );
    const mails = db
      .prepare(
        "SELECT recipient, html_body AS html FROM outbox WHERE subject LIKE '%Zelvik New Town%' ORDER BY id",
      )
      .all() as { recipient: string; html: string }[];
    // Ordered by id, the mails follow the order of picking. The exact list also rules out a third
    // mail about this store, for example one from the save or the update.
    expect(mails.map((m) => m.recipient)).toEqual(['bruno.costa@zelvik.com', 'dara.okafor@zelvik.com']);
    // The observation text holds a script tag, which must not reach the mail's HTML as markup.
    expect(mails[0].html).not.toContain('<script>');
  } finally {
    // Closes the database even when one of the checks above throws.
    db.close();
  }
  await context.close();
});
