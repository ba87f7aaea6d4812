// The place searches in Chromium against the real service: an own-store search
// kept across leaving and coming back, and a government-office list paged by
// scrolling.
import type { Page, Request } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { closeBrowser, openSignedIn } from './harness.ts';

afterAll(closeBrowser);

function listRequests(page: Page, endpoint: string) {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith(`/api/Customer/${endpoint}`)) seen.push(url.search.slice(1));
  });
  return seen;
}

const rowNames = (page: Page) => page.locator('.place-list li').allInnerTexts();

test('an own-store search by part of a name comes back the same after leaving, without a request', async () => {
  const { context, page } = await openSignedIn('chen.wei@zelvik.com');
  const sent = listRequests(page, 'GetAllOandOStores');
  await page.getByRole('button', { name: 'O&O Store' }).click();
  await page.getByRole('heading', { name: 'O&O Store' }).waitFor();
  const box = page.getByPlaceholder('O&O Store Name');
  // First opening on this device: nothing listed, nothing asked.
  expect(await rowNames(page)).toEqual([]);

  await box.fill('new town');
  await box.press('Enter');
  await expect.poll(() => rowNames(page)).toEqual(['Zelvik New Town']);
  expect(sent).toEqual([
    'FilterColumns%5B0%5D%5BName%5D=OandOStore&FilterColumns%5B0%5D%5BValue%5D=new+town&FilterColumns%5B0%5D%5BSortAscending%5D=true&IsPaging=true&PageIndex=1&PageSize=25',
  ]);

  await box.fill('zelvik u');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => rowNames(page)).toEqual(['Zelvik University Road', 'Zelvik Uptown -- Flagship']);
  const record = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('korrivo:OandOStoreSearch'))) ?? '',
  );
  expect(record.searchString).toBe('zelvik u');
  expect(Object.keys(record)).toEqual(['searchString', 'data', 'pageIndex']);
  expect(record.pageIndex).toBe(2);
  expect(Object.values(record.data).map((v) => String(v).split('--')[2])).toEqual([
    'Zelvik University Road',
    'Zelvik Uptown ',
  ]);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'O&O Store' }).click();
  await page.getByRole('heading', { name: 'O&O Store' }).waitFor();
  // Restored from the cache file: the same text, the same rows (a name is cut at its "--").
  await expect.poll(() => rowNames(page)).toEqual(['Zelvik University Road', 'Zelvik Uptown ']);
  expect(await box.inputValue()).toBe('zelvik u');
  expect(sent).toHaveLength(2);

  // A search that finds nothing says so once.
  await box.fill('no such store');
  await box.press('Enter');
  await expect.poll(() => rowNames(page)).toEqual(['0 record(s) found']);
  await context.close();
});

test('government offices list at once and the next page comes when scrolling to the end', async () => {
  const { context, page } = await openSignedIn('dara.okafor@zelvik.com');
  const sent = listRequests(page, 'GetAllGovtOfficeList');
  await page.getByRole('button', { name: 'Others' }).click();
  await page.getByRole('button', { name: 'Govt.Offices' }).click();
  await page.getByRole('heading', { name: 'Govt.Offices' }).waitFor();
  await expect.poll(async () => (await rowNames(page)).length).toBe(25);
  expect(await page.getByRole('button', { name: 'New' }).isVisible()).toBe(true);

  await page.mouse.wheel(0, 20_000);
  await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThanOrEqual(28);
  expect(sent[1]).toBe(
    'FilterColumns%5B0%5D%5BName%5D=GovtOffice&FilterColumns%5B0%5D%5BValue%5D=&FilterColumns%5B0%5D%5BSortAscending%5D=true&IsPaging=true&PageIndex=2&PageSize=25',
  );

  // Still at the end: page 3 is empty, and says so once, however often it is asked for.
  await page.mouse.wheel(0, 20_000);
  await expect.poll(async () => (await rowNames(page)).at(-1)).toBe('28 record(s) found');
  await page.mouse.wheel(0, -300);
  await page.mouse.wheel(0, 20_000);
  await expect.poll(() => sent.length).toBeGreaterThanOrEqual(4);
  const pages = sent.map((q) => new URLSearchParams(q).get('PageIndex'));
  expect(pages.slice(0, 2)).toEqual(['1', '2']);
  expect(new Set(pages.slice(2))).toEqual(new Set(['3']));
  expect((await rowNames(page)).filter((n) => n.endsWith('record(s) found'))).toHaveLength(1);
  const names = await rowNames(page);
  expect(new Set(names).size).toBe(names.length);

  // A row leaves the list for the market-type report of that office.
  await page.getByRole('button', { name: 'Tax Office -- Ward 5' }).click();
  await page.getByRole('heading', { name: 'Govt.Offices' }).waitFor({ state: 'detached' });
  await context.close();
});
