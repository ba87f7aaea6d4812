// The console's reports table in Chromium against the real service.
import { afterAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe.ts';
import { openConsole, signInToConsole } from './console.ts';
import { closeBrowser } from './harness.ts';

afterAll(closeBrowser);

describe('the console', () => {
  test('a manager signs in and sees the reports of the line; the pages pass axe', async () => {
    const { context, page } = await openConsole();
    try {
      expect(await axeFindings(page)).toEqual([]);
      await signInToConsole(page, 'bruno.costa@zelvik.com');
      await page.waitForURL(/\/console\/reports/);
      const table = page.getByRole('table', { name: 'Visit and department reports' });
      await expect.poll(() => table.locator('tbody tr').count()).toBeGreaterThan(1);
      await page
        .getByRole('navigation', { name: 'Console' })
        .getByRole('link', { name: 'Reports' })
        .waitFor();
      expect(await axeFindings(page)).toEqual([]);

      // A reload keeps the session; signing out ends it.
      await page.reload();
      await table.locator('tbody tr').first().waitFor();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByLabel('E-mail address').waitFor();
      expect(await page.evaluate(() => localStorage.getItem('korrivo.console.token'))).toBeNull();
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
    } finally {
      await context.close();
    }
  });
});
