// The console's administration and exports in Chromium against the real
// service: an administrator imports a people file with a bad line, reads the
// line's sentence, fixes it and applies it, sends an invitation again and
// retires someone, by keyboard; a manager exports the table as CSV, XLSX and
// ZIP; a manager who is no administrator is refused the page with a sentence.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import type { Download, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe.ts';
import { openConsole, signInToConsole } from './console.ts';
import { closeBrowser, readDb } from './harness.ts';

// Registered at the top level, so it runs once, after the tests of both groups below.
afterAll(closeBrowser);

/** Presses Tab until the focused control has this accessible name (at most `limit` times). */
async function tabTo(page: Page, name: RegExp, limit = 60) {
  // Tab is pressed before the first look, so a control that already has the focus is passed over
  // at first. A pattern that never matches ends in the error below instead of looping forever.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // Runs inside the page and hands back a plain string: the aria-label first, else the trimmed
    // text, else an empty string when nothing has the focus.
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? el.getAttribute('aria-label') || el.textContent?.trim() || '' : '';
    });
    if (name.test(focused)) return;
  }
  throw new Error(`${name} is not reached by the keyboard`);
}

/**
 * The upload is built in memory, so no CSV file has to exist on disk.
 */
const people = (text: string) => ({ name: 'people.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });

describe('the console: administration', () => {
  // The steps build on one another and on a database that holds neither address yet: the plan must
  // say "add" for both, and the outbox count further down starts from none.
  test('an administrator fixes a bad line and applies the file, invites again and retires, by keyboard', async () => {
    const zoe = 'zoe.admin-e2e@example.com';
    const yann = 'yann.admin-e2e@example.com';
    const bad = `email,name,manager\n${zoe},Zoë Admin,asha.raman@zelvik.com\n${yann},Yann Admin,nobody@zelvik.com\n`;
    const { context, page } = await openConsole('/console/admin');
    try {
      await signInToConsole(page, 'asha.raman@zelvik.com');
      await page.getByRole('heading', { name: 'Administration' }).waitFor();
      expect(await axeFindings(page)).toEqual([]);

      await page.getByLabel('The file to import').setInputFiles(people(bad));
      await tabTo(page, /^Check the file$/);
      await page.keyboard.press('Enter');
      const refusals = page.locator('.refusals');
      // Polled, because the refusal appears some time after Enter; a single read could come too
      // early.
      await expect
        .poll(() => refusals.textContent())
        .toContain(
          `Line 3: the manager nobody@zelvik.com of ${yann} is neither in the file nor among the people already there.`,
        );
      expect(await axeFindings(page)).toEqual([]);

      // Fixed in the file and chosen again: the preview, then the apply.
      await page
        .getByLabel('The file to import')
        .setInputFiles(people(bad.replace('nobody@zelvik.com', zoe)));
      await page.getByRole('button', { name: 'Check the file' }).click();
      await page.getByRole('heading', { name: 'What the file would change' }).waitFor();
      // Yann's manager is now Zoë, who is herself new in this file, so the plan shows that a
      // manager may come from the same import. The texts are compared exactly, spaces and order
      // included, and read only once, after the heading has appeared.
      expect(await page.locator('.plan li').allTextContents()).toEqual([
        `add     ${zoe} (Zoë Admin), reports to asha.raman@zelvik.com`,
        `add     ${yann} (Yann Admin), reports to ${zoe}`,
      ]);
      expect(await axeFindings(page)).toEqual([]);
      await tabTo(page, /^Apply these changes$/);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('.import-result').textContent())
        .toMatch(/Done: 2 to add.*2 invitations sent\./);
      // Opened only after the page has said "Done", so the rows are there to be counted; closed in
      // `finally` even when the expectation fails.
      const db = readDb();
      try {
        expect(db.prepare('SELECT count(*) AS n FROM users WHERE email IN (?, ?)').get(zoe, yann)).toEqual({
          n: 2,
        });
      } finally {
        db.close();
      }

      // Not signed in yet: both; an invitation sent again to Zoë.
      const table = page.getByRole('table', { name: /^Not signed in yet/ });
      // Both new addresses contain this text, hence exactly two rows after the search.
      await page.getByLabel('Name or e-mail').fill('admin-e2e');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(() => table.locator('tbody tr').count()).toBe(2);
      // The button's name carries the address, which tells Zoë's row from Yann's.
      await tabTo(page, new RegExp(`^Send the invitation again to ${zoe}$`));
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByRole('status').allTextContents())
        .toContainEqual(expect.stringContaining(`A new invitation was sent to ${zoe}`));
      const outbox = readDb();
      try {
        // Two messages to Zoë: one invitation from applying the import, one from sending it again.
        expect(outbox.prepare('SELECT count(*) AS n FROM outbox WHERE recipient = ?').get(zoe)).toEqual({
          n: 2,
        });
      } finally {
        outbox.close();
      }

      // Yann retired: the dialog says who moves up, confirmed by keyboard.
      await tabTo(page, new RegExp(`^Retire ${yann}$`));
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Retire Yann Admin?' });
      await dialog.waitFor();
      expect(await axeFindings(page)).toEqual([]);
      // The dialog's button bears the person's name and the row's button the address, and the
      // anchors keep the two apart. The limit of 5 also requires the button to be within a few
      // Tabs of where the focus stands once the dialog is open.
      await tabTo(page, /^Retire Yann Admin$/, 5);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByRole('status').allTextContents())
        .toContainEqual(expect.stringContaining(`Yann Admin (${yann}) is retired and signed out`));
      const after = readDb();
      try {
        // Retiring keeps the person's row and sets `active` to 0; a deleted row would give
        // undefined here and fail.
        expect(after.prepare('SELECT active FROM users WHERE email = ?').get(yann)).toEqual({ active: 0 });
      } finally {
        after.close();
      }
    } finally {
      await context.close();
    }
  });

  test('a manager who is no administrator is refused the page with a sentence', async () => {
    const { context, page } = await openConsole('/console/admin');
    try {
      await signInToConsole(page, 'bruno.costa@zelvik.com');
      // The refusal is awaited first: the count on the next line does not wait, and would be 0 on
      // a page that is still loading.
      await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/for administrators only/);
      expect(await page.getByRole('heading', { name: 'Administration' }).count()).toBe(0);
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the console: exports', () => {
  /** Presses the button (by keyboard, or clicks it) and reads the file the browser downloads. */
  async function exported(
    page: Page,
    button: string,
    how: 'click' | 'keyboard' = 'click',
  ): Promise<{ name: string; bytes: Buffer }> {
    // The focus is moved before the wait for the download begins; only the Enter below sets it
    // off.
    if (how === 'keyboard') await tabTo(page, new RegExp(`^${button}$`));
    // The wait is set up before the press or click, as the array is evaluated in order; started
    // afterwards, it could miss a quick download.
    const [download] = (await Promise.all([
      page.waitForEvent('download'),
      how === 'keyboard' ? page.keyboard.press('Enter') : page.getByRole('button', { name: button }).click(),
    ])) as [Download, unknown];
    // Resolves once the download has finished. The browser's copy goes when its context closes, so
    // the bytes are read here, while the caller still has it open.
    const path = await download.path();
    return { name: download.suggestedFilename(), bytes: readFileSync(path!) };
  }

  test('a manager exports the filtered table as CSV, XLSX and a ZIP of its photos', async () => {
    // Days before today: the other end-to-end files add today's reports meanwhile.
    const yesterday = new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 10);
    const { context, page } = await openConsole('/console/reports');
    try {
      await signInToConsole(page, 'bruno.costa@zelvik.com');
      const table = page.getByRole('table', { name: /^Visit and department reports/ });
      // More than one row means the unfiltered table has loaded before the filters are filled in.
      await expect.poll(() => table.locator('tbody tr').count()).toBeGreaterThan(1);
      // Filtered: Chen's reports from the start of 2000 to yesterday.
      await page.getByLabel('From', { exact: true }).fill('2000-01-01');
      await page.getByLabel('To', { exact: true }).fill(yesterday);
      await page.getByLabel('Member', { exact: true }).selectOption({ label: 'Chen Wei' });
      await page.getByRole('button', { name: 'Apply filters' }).click();
      // The applied filter shows in the address, so this wait keeps the next check from counting
      // the old rows.
      await page.waitForURL(/member=/);
      await expect.poll(() => table.locator('tbody tr').count()).toBeGreaterThan(0);
      expect(await axeFindings(page)).toEqual([]);

      const csv = await exported(page, 'Export CSV', 'keyboard');
      expect(csv.name).toMatch(/^korrivo-reports-[\w-]+\.csv$/);
      expect(csv.name).toBe(`korrivo-reports-2000-01-01-to-${yesterday}.csv`);
      // `bom` strips a leading byte order mark that would otherwise stick to the first column's
      // name; `columns` takes the header as keys, so `lines` counts reports only.
      const lines = parse(csv.bytes, { bom: true, columns: true }) as Record<string, string>[];
      expect(lines.length).toBeGreaterThan(0);
      // Plain string comparison is enough, since days written year-month-day sort as text in date
      // order.
      for (const l of lines) expect(l['visit date']! <= yesterday).toBe(true);
      // Comparing sets proves that Chen is the author of every line, however many there are.
      expect(new Set(lines.map((l) => l.author))).toEqual(new Set(['chen.wei@zelvik.com']));
      await expect
        .poll(() => page.getByRole('status').allTextContents())
        .toContainEqual(expect.stringContaining(`${csv.name} is downloading`));

      const xlsx = await exported(page, 'Export XLSX');
      expect(xlsx.name).toMatch(/\.xlsx$/);
      const book = new ExcelJS.Workbook();
      // The cast only satisfies the type checker; the buffer itself is passed unchanged.
      await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
      // One row more than the CSV has reports, for the header: 4 reports would make 5 rows.
      expect(book.worksheets[0]!.rowCount).toBe(lines.length + 1);

      const zip = await exported(page, 'Photos as ZIP');
      expect(zip.name).toMatch(/\.zip$/);
      const entries = await JSZip.loadAsync(zip.bytes);
      // An archive without `reports.csv` fails right here, since `file` then returns null.
      const inZip = parse(await entries.file('reports.csv')!.async('nodebuffer'), {
        bom: true,
        columns: true,
      });
      // The archive's list must be as long as the CSV's, so the same filters held for both
      // exports.
      expect(inZip).toHaveLength(lines.length);
    } finally {
      await context.close();
    }
  });
});
