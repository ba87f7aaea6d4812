// One report opened in the console, in Chromium against the real service: a
// member files a report with photos from the phone app's endpoints and changes
// and shares it; their manager opens it from the e-mail's link and from the
// table, sees the thumbnails, opens one full size, compares the versions, and
// prints it. axe and the keyboard too.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeFindings } from './axe.ts';
import { openConsole, signInToConsole } from './console.ts';
import { baseUrl, closeBrowser, readDb, signInAnswer } from './harness.ts';

afterAll(closeBrowser);

const dara = 'dara.okafor@zelvik.com'; // reports to Bruno
const bruno = 'bruno.costa@zelvik.com';

const picture = (r: number) =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background: { r, g: 110, b: 70 } } })
    .jpeg()
    .toBuffer()
    .then((b) => b.toString('base64'));

/** Dara's report of a customer, filed and then changed through the phone app's own calls: its id. */
async function fileReport(): Promise<number> {
  const me = await signInAnswer(dara);
  const db = readDb();
  const place = db.prepare('SELECT id FROM places WHERE type_id = 3 ORDER BY id DESC LIMIT 1').pluck().get();
  db.close();
  const photos = await Promise.all([40, 140, 220].map(picture));
  const body = (tasks: string[], pictures: string[], visitId?: number) => ({
    ...(visitId ? { StoreVisitId: String(visitId) } : {}),
    CustomerTypeId: '3',
    StoreVisitorId: String(place),
    AuditorId: String(me.UserId),
    StoreName: null,
    StoreKeyObservationList: [{ KeyDescription: 'Queue at the till', ModifiedBy: null, ModifiedDate: null }],
    StoreTasksList: tasks.map((TaskDescription) => ({
      TaskDescription,
      ModifiedBy: null,
      ModifiedDate: null,
    })),
    StoreActionPlanList: [],
    StoreVisitAttachmentList: pictures.map((FilePath) => ({ FilePath })),
  });
  const send = async (what: string, payload: unknown) => {
    const res = await fetch(`${baseUrl()}/api/StoreVisit/${what}`, {
      method: 'POST',
      headers: { Token: me.Token, 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
    });
    expect(res.status).toBe(200);
    return Number(((await res.json()) as { StoreVisitId: number }).StoreVisitId);
  };
  const id = await send(
    'SaveStoreVisitDetails',
    body(['Counted the stock', 'Checked the prices'], photos.slice(0, 2)),
  );
  await send(
    'UpdateStoreVisitDetails',
    body(['Checked the prices', 'Set up the planogram display'], photos.slice(1), id),
  );
  const shared = await fetch(
    `${baseUrl()}/api/StoreVisit/ShareData?emailIds=${encodeURIComponent(bruno)}&storeVisitId=${id}`,
    { method: 'POST', headers: { Token: me.Token } },
  );
  expect(shared.status).toBe(200);
  return id;
}

/** The console address the share e-mail to Bruno links to, on the service the tests reach. */
function linkInMail(id: number): string {
  const db = readDb();
  const text = db
    .prepare('SELECT text_body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(bruno) as string;
  db.close();
  const link = /Open the report in the console: (\S+)/.exec(text)?.[1] ?? '';
  expect(new URL(link).pathname).toBe(`/console/reports/visit/${id}`);
  return new URL(link).pathname;
}

describe('a report opened in the console', () => {
  let id: number;
  beforeAll(async () => {
    id = await fileReport();
  });

  test('a manager sees its thumbnails, opens one full size, compares the versions and prints it', async () => {
    // Opened from the share e-mail's link.
    const { context, page } = await openConsole(linkInMail(id));
    try {
      await signInToConsole(page, bruno);
      const heading = page.getByRole('heading', { level: 1 });
      await expect.poll(() => heading.textContent()).toMatch(/^Visit report: /);
      expect(page.url()).toMatch(new RegExp(`/console/reports/visit/${id}$`));

      // Thumbnails first: fetched with the session's token, shown from blob addresses.
      const photos = page.getByRole('region', { name: /^Photos/ });
      const thumbs = photos.getByRole('button', { name: /^Photo \d of 2: open full size$/ });
      await expect.poll(() => thumbs.count()).toBe(2);
      const images = photos.locator('img');
      await expect
        .poll(() => images.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
        .toEqual([320, 320]);
      const sources = await page.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
      expect(sources.every((s) => s?.startsWith('blob:'))).toBe(true);

      // Full size on demand, by keyboard: the button is reached with Tab and opened with Enter.
      await page.getByRole('button', { name: 'Print or save as PDF' }).focus();
      await page.keyboard.press('Tab');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe('Photo 1 of 2: open full size');
      await page.keyboard.press('Enter');
      const viewer = page.getByRole('dialog', { name: 'Photo 1 of 2' });
      const full = viewer.getByRole('img', { name: 'Photo 1 of 2, full size' });
      await expect.poll(() => full.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1200);
      await viewer.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('dialog', { name: 'Photo 2 of 2' }).waitFor();
      expect(await axeFindings(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });

      // The versions: newest first, each summed up; opened, its rows compared in words and marks.
      const versions = page.getByRole('region', { name: 'Versions (2)' });
      const summaries = versions.locator('summary');
      expect(await summaries.allTextContents()).toEqual([
        expect.stringMatching(
          /^Version 2, by Dara Okafor, .*Rows: 1 added, 1 removed; photos: 1 added, 1 removed\.$/,
        ),
        expect.stringMatching(/^Version 1, by Dara Okafor, .*First version: 3 rows, 2 photos\.$/),
      ]);
      await summaries.first().focus();
      await page.keyboard.press('Enter');
      const compared = versions.getByRole('table', { name: 'Rows of version 2, beside the version before' });
      const lines = () =>
        compared
          .locator('tbody tr')
          .evaluateAll((rows) =>
            rows.map((r) => [...r.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent)),
          );
      await expect.poll(lines).toEqual([
        ['− Removed', 'Key tasks achieved', 'Counted the stock'],
        ['= Unchanged', 'Key tasks achieved', 'Checked the prices'],
        ['+ Added', 'Key tasks achieved', 'Set up the planogram display'],
        ['= Unchanged', 'Key observations', 'Queue at the till'],
      ]);
      await versions.getByRole('button', { name: /^Removed photo 2 of 2: open full size$/ }).waitFor();
      expect(await axeFindings(page)).toEqual([]);

      // Printed: no navigation, no buttons, the photos as a grid, the versions as their summaries.
      await page.emulateMedia({ media: 'print' });
      expect(await page.getByRole('navigation', { name: 'Console' }).isVisible()).toBe(false);
      expect(await page.getByRole('button', { name: 'Print or save as PDF' }).isVisible()).toBe(false);
      expect(await page.getByRole('link', { name: 'Back to the reports' }).isVisible()).toBe(false);
      expect(await compared.isVisible()).toBe(false);
      expect(await summaries.first().isVisible()).toBe(true);
      expect(await photos.locator('ul').evaluate((u) => getComputedStyle(u).display)).toBe('grid');
      expect(await images.first().isVisible()).toBe(true);
      const pdf = await page.pdf({ format: 'A4' });
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      await page.emulateMedia({ media: 'screen' });

      // Whom it was shared with, and when.
      const shares = page.getByRole('region', { name: 'Shared with' });
      expect(await shares.locator('tbody td').first().textContent()).toBe(`Bruno Costa (${bruno})`);

      // A department report with a low answer: its question marked, its ticket listed.
      const db = readDb();
      const dept = db.prepare('SELECT report_id FROM tickets ORDER BY id LIMIT 1').pluck().get();
      db.close();
      await page.goto(`/console/reports/department/${dept}`);
      // (Another test may close that ticket meanwhile: open or closed, it is marked.)
      const tickets = page.getByRole('region', { name: 'Tickets' });
      await expect.poll(() => tickets.locator('tbody tr').count()).toBeGreaterThan(0);
      const marks = await page
        .getByRole('region', { name: 'Questions' })
        .locator('tbody tr td:last-child')
        .allTextContents();
      expect(marks.some((m) => m === 'Open' || m === 'Closed')).toBe(true);
      expect(await axeFindings(page)).toEqual([]);

      // From the table: found by its words, opened by its row's link.
      await page.goto('/console/reports?text=planogram');
      const table = page.getByRole('table', { name: 'Visit and department reports' });
      await table.getByRole('link', { name: 'Visit report' }).first().click();
      await page.waitForURL(new RegExp(`/console/reports/visit/${id}$`));
      await expect.poll(() => heading.textContent()).toMatch(/^Visit report: /);
    } finally {
      await context.close();
    }
  });

  test("another branch's manager is refused with the sentence an unknown report gets", async () => {
    const { context, page } = await openConsole(`/console/reports/visit/${id}`);
    try {
      await signInToConsole(page, 'elena.petrova@zelvik.com');
      const alert = page.getByRole('alert');
      await expect
        .poll(() => alert.textContent())
        .toBe('You can only open your own reports, those of your team and those shared with you.');
      await page.goto('/console/reports/visit/987654');
      await expect
        .poll(() => alert.textContent())
        .toBe('You can only open your own reports, those of your team and those shared with you.');
    } finally {
      await context.close();
    }
  });
});
