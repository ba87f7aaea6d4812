// The console's tickets and coverage in Chromium against the real service: a
// manager closes an open ticket with a comment by keyboard, its author finds
// the comment among the phone app's notifications, and the coverage page draws
// its charts with their numbers as tables; axe finds nothing serious.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe.ts';
import { openConsole, signInToConsole } from './console.ts';
import { baseUrl, closeBrowser, openSignedIn } from './harness.ts';

afterAll(closeBrowser);

/** The element that has the focus, by its role and name as a person would tell it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.tagName.toLowerCase()} ${el?.getAttribute('aria-label') ?? el?.textContent?.trim()}`;
  });

describe('tickets and coverage in the console', () => {
  test('a manager closes a ticket with a comment by keyboard; the author reads it on the phone', async () => {
    // Elena's line: Farid and Gita. Gita's questionnaire of Zelvik Old Town raised a ticket.
    const { context, page } = await openConsole('/console/tickets');
    try {
      await signInToConsole(page, 'elena.petrova@zelvik.com');
      await page.getByRole('heading', { name: 'Open tickets', level: 1 }).waitFor();
      const place = page.getByRole('region', { name: /Zelvik Old Town/ });
      const row = place.getByRole('row').filter({ hasText: 'by Gita Sen' }).first();
      await row.waitFor();
      const question = (await row.getByRole('rowheader').innerText()).trim();
      expect(await row.getByRole('link').getAttribute('href')).toMatch(
        /^\/console\/reports\/department\/\d+$/,
      );
      expect(await axeFindings(page)).toEqual([]);

      // From the report's link, the next stop is the row's close button.
      await row.getByRole('link').focus();
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(`button Close the ticket "${question}" at Zelvik Old Town`);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Close the ticket' });
      await dialog.waitFor();
      // An empty comment is refused in the dialog, before any call.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await dialog.getByRole('alert').filter({ hasText: 'Write a comment' }).waitFor();
      expect(await axeFindings(page)).toEqual([]);
      await dialog.getByLabel(/What was done/).fill('Testers restocked and the shelf relabelled.');
      await dialog.getByLabel(/What was done/).press('Tab');
      expect(await focused(page)).toBe('button Close the ticket');
      await page.keyboard.press('Enter');
      await page.getByRole('status').filter({ hasText: 'Gita Sen is told in their notifications' }).waitFor();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await row.count()).toBe(0);
    } finally {
      await context.close();
    }

    // The author's phone: the comment among the notifications.
    const phone = await openSignedIn('gita.sen@zelvik.com');
    try {
      await phone.page.locator('.foot-entry', { hasText: 'Notifications' }).click();
      await phone.page.getByRole('heading', { name: 'Notifications' }).waitFor();
      await phone.page
        .locator('.report-list li', {
          hasText: 'Ticket closed by Elena Petrova at Zelvik Old Town',
        })
        .filter({ hasText: 'Testers restocked and the shelf relabelled.' })
        .waitFor();
    } finally {
      await phone.context.close();
    }
  });

  test('the coverage page draws its charts, each with its numbers as a table, and is not in the first load', async () => {
    // The console's first load (its page and what the page imports at once) holds no chart code.
    const html = await (await fetch(`${baseUrl()}/console/`)).text();
    const first = [...html.matchAll(/(?:src|href)="(\/console\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    expect(first.length).toBeGreaterThan(0);
    for (const js of first) expect(await (await fetch(`${baseUrl()}${js}`)).text()).not.toContain('ct-chart');

    const { context, page } = await openConsole('/console/');
    try {
      await signInToConsole(page, 'asha.raman@zelvik.com');
      await page.waitForURL(/\/console\/reports/);
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Coverage' }).click();
      await page.getByRole('heading', { name: 'Coverage', level: 1 }).waitFor();

      for (const [chart, table] of [
        [/visit reports of each member/, 'Visit reports per week, by member (weeks begin on Monday)'],
        [/tickets raised by your line's reports/, 'Tickets opened and closed per week'],
        [/places of each kind/, /^Places with no visit report since /],
      ] as const) {
        const img = page.getByRole('img', { name: chart });
        await img.locator('svg').waitFor();
        await expect.poll(() => img.locator('.ct-bar').count()).toBeGreaterThan(0);
        const t = page.getByRole('table', { name: table });
        await t.waitFor();
        expect(await t.getByRole('columnheader').count()).toBeGreaterThan(1);
        expect(await t.locator('tbody tr').count()).toBeGreaterThan(0);
      }
      const members = page.getByRole('table', { name: /by member/ });
      await members.getByRole('rowheader', { name: 'Chen Wei' }).waitFor();

      // The places' days chosen by keyboard.
      const days = page.getByLabel('No visit report in the last');
      await days.fill('7');
      await days.press('Enter');
      const since = new Date(Date.now() - 6 * 86_400_000);
      const label = new Intl.DateTimeFormat('en-GB', {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }).format(since);
      await page
        .getByRole('table', { name: `Places with no visit report since ${label}, by kind` })
        .waitFor();
      await days.fill('0');
      await days.press('Enter');
      await page.getByRole('alert').filter({ hasText: 'from 1 to 365' }).waitFor();
      await days.fill('30');
      await days.press('Enter');
      await expect.poll(() => page.getByRole('alert').count()).toBe(0);
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
