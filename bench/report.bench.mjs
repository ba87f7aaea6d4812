// The report screen from a search row: from the tap on "Zelvik New Town" in the
// O&O Store search to the report usable (its two calls answered and the screen
// painted), for the first visit of a fresh start beside the same screen opened
// again in that page with its code already loaded (Back, then the same row),
// against the real service on loopback at 4× CPU throttling.
import { chromium } from 'playwright-core';
import { buildApp, findChromium, median, row, signIn, startService } from './lib.mjs';

const RUNS = 11;
const PLACE = 'Zelvik New Town';

/** Milliseconds from the row's tap to both calls sent, and to the frame that shows the report with both answers in. */
async function tapToReport(page) {
  await page.evaluate(() => {
    window.__tap = undefined;
    document.addEventListener('click', (e) => (window.__tap ??= e.timeStamp), { capture: true, once: true });
  });
  await page.getByRole('button', { name: PLACE }).click();
  const handle = await page.waitForFunction(
    (place) => {
      const tap = window.__tap;
      if (tap === undefined) return false;
      const answered = (name) =>
        performance
          .getEntriesByType('resource')
          .some((e) => e.name.includes(name) && e.startTime >= tap && e.responseEnd > 0);
      const screen = document.querySelector('.visit-screen');
      const ready =
        screen?.querySelector('.place-name')?.textContent === place &&
        screen.querySelector('.visit-buttons button') &&
        answered('GetStoreVisitData') &&
        answered('GetAllResponsiblePersonList');
      if (!ready) return false;
      const sent = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= tap && /GetStoreVisitData|GetAllResponsiblePersonList/.test(e.name))
        .map((e) => e.startTime - tap);
      return { usable: performance.now() - tap, sent: Math.max(...sent) };
    },
    PLACE,
    { polling: 'raf', timeout: 30_000 },
  );
  return handle.jsonValue();
}

async function visitTwice(browser, url, keys) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  await context.addInitScript((k) => {
    for (const [name, value] of Object.entries(k)) localStorage.setItem(`korrivo:${name}`, value);
  }, keys);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.getByRole('button', { name: 'O&O Store' }).click();
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('new town');
  await box.press('Enter');
  // The page-side script that polls for the report is put in the page at the first wait;
  // put it in now, or the first visit alone pays for it (tens of ms at 4× CPU).
  await page.waitForFunction(() => true, null, { polling: 'raf' });
  const first = await tapToReport(page);
  await page.locator('.visit-buttons').getByRole('button', { name: 'Back' }).click();
  const again = await tapToReport(page);
  await context.close();
  return { first, again };
}

export default async function () {
  if (buildApp() !== 0) throw new Error('the app did not build');
  const browser = await chromium.launch({ executablePath: findChromium() });
  const service = await startService();
  try {
    const a = await signIn(service.url);
    const keys = { authorizationToken: a.Token, uid: String(a.UserId), uemail: a.EmailId };
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visitTwice(browser, `${service.url}/`, keys));
    const m = (visit, figure) => median(runs.map((r) => r[visit][figure]));
    const [f, g] = [m('first', 'usable'), m('again', 'usable')];
    const [fs, gs] = [m('first', 'sent'), m('again', 'sent')];
    return [
      row(
        'report from a search row, first visit: usable, 4× CPU',
        f,
        'ms',
        'code loaded',
        g,
        '≤ 1.2×',
        f / g <= 1.2,
      ),
      row('report from a search row, first visit: both calls sent', fs, 'ms', 'code loaded', gs),
    ];
  } finally {
    await service.stop();
    await browser.close();
  }
}
