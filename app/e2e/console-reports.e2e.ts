// The console's reports table in Chromium against the real service: a manager
// signs in, filters by words, place and days, sorts, pages, by keyboard; a member
// with nobody below is refused with the sentence; axe finds nothing serious.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe.ts';
import { openConsole, signInToConsole } from './console.ts';
import { closeBrowser } from './harness.ts';

afterAll(closeBrowser);

const TABLE = { name: /^Visit and department reports/ };
const rowsOf = (page: Page) => page.getByRole('table', TABLE).locator('tbody tr');
/** The cells of one column, by its position. */
const column = (page: Page, n: number) =>
  rowsOf(page).evaluateAll((trs, i) => trs.map((tr) => tr.children[i]?.textContent ?? ''), n);
const PLACE = 2;
/** Each row's report, by the address its title opens. */
const reportsShown = (page: Page) =>
  rowsOf(page)
    .locator('a')
    .evaluateAll((as) => as.map((a) => a.getAttribute('href')));
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Waits for the table to settle after a change. */
async function settled(page: Page) {
  await page.locator('table.data:not([aria-busy])').waitFor();
}

describe('the reports table', () => {
  test('a manager signs in, filters by words, place and days, sorts; the page passes axe', async () => {
    const { context, page } = await openConsole();
    try {
      expect(await axeFindings(page)).toEqual([]);
      await signInToConsole(page, 'bruno.costa@zelvik.com');
      await page.waitForURL(/\/console\/reports$/);
      await settled(page);
      // The demo's 14 of his line, and any the other roads save meanwhile.
      expect(await rowsOf(page).count()).toBeGreaterThanOrEqual(14);
      expect(await axeFindings(page)).toEqual([]);

      // Words: case folded, a word's beginning.
      await page.getByLabel('Words in the report').fill('INSPECT');
      await page.getByRole('button', { name: 'Apply filters' }).click();
      await page.waitForURL(/text=INSPECT/);
      await settled(page);
      const inspected = await column(page, PLACE);
      expect(inspected.length).toBeGreaterThan(0);
      expect(new Set(inspected)).toEqual(new Set(['Fire Safety Department']));

      // A place and a day, the words cleared.
      await page.getByLabel('Words in the report').fill('');
      await page.getByLabel('Place', { exact: true }).fill('zelvik new');
      await page.getByLabel('From').fill(today());
      await page.getByLabel('To').fill(today());
      await page.getByRole('button', { name: 'Apply filters' }).click();
      await page.waitForURL(/place=zelvik/);
      await settled(page);
      const ofToday = await column(page, PLACE);
      expect(ofToday.length).toBeGreaterThanOrEqual(2);
      expect(new Set(ofToday)).toEqual(new Set(['Zelvik New Town']));
      expect(await axeFindings(page)).toEqual([]);

      // Back to every report, then sorted by place both ways.
      await page.getByRole('button', { name: 'Clear' }).click();
      await page.waitForURL(/\/console\/reports$/);
      await settled(page);
      const placeHeader = page.getByRole('columnheader', { name: /Place/ }).first();
      await page.getByRole('button', { name: /^Place/ }).click();
      await settled(page);
      expect(await placeHeader.getAttribute('aria-sort')).toBe('ascending');
      const byName = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1);
      const places = await column(page, PLACE);
      expect(places).toEqual([...places].sort(byName));
      await page.getByRole('button', { name: /^Place/ }).click();
      await settled(page);
      expect(await placeHeader.getAttribute('aria-sort')).toBe('descending');
      const reversed = await column(page, PLACE);
      expect(reversed).toEqual([...reversed].sort(byName).reverse());

      // The address keeps the sort: a reload shows the same.
      await page.reload();
      await settled(page);
      expect(await placeHeader.getAttribute('aria-sort')).toBe('descending');
    } finally {
      await context.close();
    }
  });

  test('pages, and every action by keyboard', async () => {
    const { context, page } = await openConsole();
    try {
      await signInToConsole(page, 'asha.raman@zelvik.com');
      await settled(page);
      const all = await rowsOf(page).count();
      expect(all).toBeGreaterThan(10);
      await page.getByLabel('Rows per page').selectOption('10');
      await page.waitForURL(/size=10/);
      await settled(page);
      const first = await reportsShown(page);
      expect(first).toHaveLength(10);

      // From the top of the page, Tab reaches the filters, the headers' sorts and the pager.
      await page.locator('body').focus();
      const reached = new Set<string>();
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        reached.add(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            return el?.id || el?.textContent?.trim() || el?.tagName || '';
          }),
        );
      }
      for (const want of ['f-text', 'f-place', 'f-from', 'Apply filters', 'Date▼', 'Place↕', 'Member↕'])
        expect([...reached]).toContain(want);

      await page.getByRole('button', { name: 'Next page' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Page 2').waitFor();
      await settled(page);
      const second = await reportsShown(page);
      expect(second).toHaveLength(10);
      // Keyed pages: none of page 1 again, even if reports were saved meanwhile.
      expect(second.some((r) => first.includes(r))).toBe(false);
      await page.getByRole('button', { name: 'Previous page' }).focus();
      await page.keyboard.press('Enter');
      await page.getByText('Page 1').waitFor();
      await settled(page);
      // Page 1 again (read again: the other roads may have saved a report meanwhile).
      expect(await reportsShown(page)).toHaveLength(10);

      // Words typed and sent with Enter; a sort by Enter on its header.
      await page.getByLabel('Words in the report').focus();
      await page.keyboard.type('shelves');
      await page.keyboard.press('Enter');
      await page.waitForURL(/text=shelves/);
      await settled(page);
      expect(await rowsOf(page).count()).toBeGreaterThan(1);
      await page.getByRole('button', { name: /^Member/ }).focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/sort=member/);
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('a member with nobody below is refused with the sentence', async () => {
    const { context, page } = await openConsole('/console/reports');
    try {
      await signInToConsole(page, 'chen.wei@zelvik.com');
      await expect
        .poll(() => page.getByRole('alert').textContent())
        .toMatch(/for managers and administrators: nobody reports to you/);
      expect(await page.evaluate(() => localStorage.getItem('korrivo.console.token'))).toBeNull();
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test('signing out ends the session; a reload before keeps it', async () => {
    const { context, page } = await openConsole();
    try {
      await signInToConsole(page, 'bruno.costa@zelvik.com');
      await settled(page);
      await page.reload();
      await rowsOf(page).first().waitFor();
      const token = await page.evaluate(() => localStorage.getItem('korrivo.console.token'));
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByLabel('E-mail address').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('korrivo.console.token'))).toBeNull();
      const res = await page.request.get('/api/console/me', { headers: { Token: token! } });
      expect(res.status()).toBe(401);
    } finally {
      await context.close();
    }
  });
});
