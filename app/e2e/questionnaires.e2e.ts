// A department report in Chromium against the real service: from a store's
// checklist icon, file a report with a star, a choice, a comment and a photo,
// find it listed, open it again the same day for an update, raise the star
// that holds a ticket (confirmed in the native box) and update.
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { closeBrowser, DEMO_PASSWORD, drawnJpeg, holdRequests, openApp, readDb } from './harness.ts';

afterAll(closeBrowser);

const okButton = (page: Page) => page.locator('#AlertPopup').getByRole('button', { name: 'Ok' });

const star = (page: Page, question: string, n: number) =>
  page
    .getByRole('group', { name: `Rating of question ${question}` })
    .getByRole('button', { name: `${n} of ` });

test('department report: file one from the checklist icon, list it, update it the same day across a ticket', async () => {
  const { context, page } = await openApp();
  await page.getByPlaceholder('Email Address').fill('chen.wei@zelvik.com');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const tile = page.getByRole('button', { name: 'O&O Store' });
  await tile.or(okButton(page)).first().waitFor();
  if (await okButton(page).isVisible()) await okButton(page).click();
  await tile.click();
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('new town');
  await box.press('Enter');
  await page.getByRole('button', { name: 'Zelvik New Town' }).click();
  await page.getByRole('button', { name: 'Department checklists' }).click();

  // The templates of the store, then the reports of one.
  await page.getByRole('heading', { name: 'Store Report' }).waitFor();
  await page.getByRole('button', { name: 'Reports of Home & Living: Safety walk' }).click();
  await page.getByRole('heading', { name: 'Home & Living: Safety walk' }).waitFor();
  const rowsBefore = await page.locator('.report-row').count();
  // While the questions load, the line says so (there is no report yet).
  const questions = await holdRequests(page, /\/api\/StoreTemplate\/GetAllTemplateQuestionsByDepartment/);
  await page.getByRole('button', { name: 'New report' }).click();
  await page.getByText('Loading the questions…').waitFor();
  expect(await page.getByText('Loading the report…').count()).toBe(0);
  questions.release();

  // A new report: numbered questions, icons greyed until answered.
  await page.getByText('01. Aisles are clear of obstructions').waitFor();
  await questions.stop();
  await page.getByText('04. All lighting works').waitFor();
  const camera2 = page.getByRole('button', { name: 'Camera for question 02.' });
  expect(await camera2.isDisabled()).toBe(true);
  await star(page, '02.', 2).click();
  expect(await star(page, '02.', 2).getAttribute('aria-pressed')).toBe('true');
  expect(await star(page, '02.', 3).getAttribute('aria-pressed')).toBe('false');
  expect(await camera2.isDisabled()).toBe(false);
  await page.getByRole('radiogroup', { name: 'Answer of question 01.' }).getByLabel('Yes').check();

  await page.getByRole('button', { name: 'Comment on question 01.' }).click();
  const comments = page.getByRole('dialog', { name: 'Comments' });
  await comments.getByPlaceholder('Enter comments...').fill('One pallet left in aisle 3');
  await comments.getByRole('button', { name: 'Ok' }).click();

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera2.click()]);
  await chooser.setFiles([
    { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 200, 150, '#c63') },
  ]);
  const pictures2 = page.getByRole('button', { name: 'Pictures of question 02.' });
  await expect.poll(() => pictures2.isDisabled()).toBe(false);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect
    .poll(() => page.locator('#AlertPopup').innerText())
    .toContain('Store Audit has been successfully completed.');
  await okButton(page).click();

  // Listed, newest first; opened again today by its author: update mode.
  await page.getByRole('heading', { name: 'Home & Living: Safety walk' }).waitFor();
  await expect.poll(() => page.locator('.report-row').count()).toBe(rowsBefore + 1);
  const newest = page.locator('.report-row').first();
  expect(await newest.innerText()).toContain('Chen Wei');
  await newest.getByRole('button').click();

  await page.getByText('01. Aisles are clear of obstructions').waitFor();
  // Enabled once the load has ended, which may be a frame after the questions show.
  await expect.poll(() => page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(false);
  // Answered first (01, 02), then the unanswered ones numbered on.
  expect(await page.locator('.question-text').allInnerTexts()).toEqual([
    '01. Aisles are clear of obstructions',
    '02. Heavy items are on low shelves',
    '03. Fire exits are unobstructed',
    '04. All lighting works',
  ]);
  await expect.poll(() => star(page, '02.', 2).getAttribute('aria-pressed')).toBe('true');
  await page.getByRole('button', { name: 'Comment on question 01.' }).click();
  expect(await comments.getByRole('textbox').inputValue()).toBe('One pallet left in aisle 3');
  await comments.locator('.modal-foot').getByRole('button', { name: 'Close' }).click();

  // Raising the star above its threshold asks about the ticket, once.
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await star(page, '02.', 4).click();
  await expect.poll(() => star(page, '02.', 4).getAttribute('aria-pressed')).toBe('true');
  expect(asked).toEqual([
    'Ticket has been already created for this particular question. Changing the response will make the ticket invalid',
  ]);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect
    .poll(() => page.locator('#AlertPopup').innerText())
    .toContain('Store Audit has been successfully completed.');
  await okButton(page).click();
  await page.getByRole('heading', { name: 'Home & Living: Safety walk' }).waitFor();

  // The service holds the update: the raised answer, the photo kept, the ticket closed.
  const db = readDb();
  try {
    const report = db
      .prepare(
        `SELECT r.id FROM store_reports r JOIN users u ON u.id = r.auditor_id
          WHERE u.email = 'chen.wei@zelvik.com' ORDER BY r.id DESC LIMIT 1`,
      )
      .pluck()
      .get() as number;
    const ranks = db
      .prepare(
        `SELECT o.rank FROM store_report_answers a JOIN question_options o ON o.id = a.option_id
          WHERE a.report_id = ? ORDER BY a.question_id`,
      )
      .pluck()
      .all(report);
    expect(ranks).toEqual([2, 4]);
    expect(
      db.prepare('SELECT count(*) FROM store_report_photos WHERE report_id = ?').pluck().get(report),
    ).toBe(1);
    expect(
      db.prepare('SELECT closed_at IS NOT NULL FROM tickets WHERE report_id = ?').pluck().all(report),
    ).toEqual([1]);
  } finally {
    db.close();
  }
  await context.close();
});
