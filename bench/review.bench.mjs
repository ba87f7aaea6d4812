// The review lists on a database of 100,000 visit reports (100,000 places),
// one user having 2,000 of them and 500 notifications: requests/s and p99 of
// a manager asking for that user's reports, and of the user's notifications,
// at 50 connections beside a plain Fastify JSON route started in the same run.
// Then "My Reports" opening in Chromium at 4× CPU throttling with the longest
// list an answer holds (every report of the days a list reaches, up to its
// ceiling), beside the same screen with an empty list: its first rows painted,
// and all of them drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, findChromium, median, root, row, signIn, startService } from './lib.mjs';
import { load, run, startPlain } from './search.bench.mjs';

const HEAVY_USER = 'chen.wei@zelvik.com';
// Every report of the last days listed: the longest answer a list gives.
const RECENT_USER = 'dara.okafor@zelvik.com';
const MANAGER = 'bruno.costa@zelvik.com';
const EMPTY_USER = 'kaya.demir@zelvik.com';
const RUNS = 9;

/**
 * Milliseconds from tapping "My Reports" on Home to the first rows painted, and
 * to all `expected` rows drawn; the longest main-thread task until then.
 */
async function openMyReports(browser, url, answer, expected) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  await context.addInitScript((a) => {
    localStorage.setItem('korrivo:authorizationToken', a.Token);
    localStorage.setItem('korrivo:uid', String(a.UserId));
    localStorage.setItem('korrivo:uemail', a.EmailId);
  }, answer);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('.foot-entry', { hasText: 'My Reports' }).waitFor();
  // Opened once before timing, so that its code is loaded: a phone keeps it after the first visit.
  await page.locator('.foot-entry', { hasText: 'My Reports' }).click();
  await page.locator('.report-listing').waitFor();
  await page.locator('.busy').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.foot-entry', { hasText: 'My Reports' }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = await page.evaluate(
    (expected) =>
      new Promise((res) => {
        let longest = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        }).observe({ type: 'longtask' });
        const start = performance.now();
        const rowsNow = () => document.querySelectorAll('.report-list li').length;
        const done = () => {
          const listing = document.querySelector('.report-listing');
          if (!listing || document.querySelector('.busy')) return false;
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                const ms = performance.now() - start;
                const drawn = rowsNow();
                // Then every row, drawn a part a frame.
                const whole = () => {
                  if (rowsNow() < expected) return requestAnimationFrame(whole);
                  setTimeout(
                    () => res({ ms, drawn, rows: rowsNow(), all: performance.now() - start, longest }),
                    0,
                  );
                };
                whole();
              }, 0),
            ),
          );
          return true;
        };
        const watch = new MutationObserver(() => done() && watch.disconnect());
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
        [...document.querySelectorAll('.foot-entry')]
          .find((b) => b.textContent.includes('My Reports'))
          .click();
      }),
    expected,
  );
  await context.close();
  return result;
}

export default async function () {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-review-bench-'));
  const dbPath = join(dir, 'korrivo.db');
  let service;
  let plain;
  let browser;
  try {
    if (buildApp() !== 0) throw new Error('the app did not build');
    // The service fills the demo organisation on its first start (a database that already has place
    // kinds gets no demo); the places and reports go in after.
    await (await startService({ dbPath })).stop();
    process.stdout.write('  generating 100,000 places and 100,000 reports…\n');
    await run(process.execPath, ['--import', 'tsx', resolve(root, 'server/seed/large.ts')], {
      KORRIVO_DB: dbPath,
    });
    const seeded = await run(
      process.execPath,
      ['--import', 'tsx', resolve(root, 'server/seed/reportLoad.ts')],
      {
        KORRIVO_DB: dbPath,
        HEAVY_USER,
        RECENT_USER,
      },
    );
    const { heavyUserId } = JSON.parse(seeded.trim().split('\n').at(-1));
    service = await startService({ dbPath });
    plain = await startPlain();

    const manager = await signIn(service.url, MANAGER);
    const heavy = await signIn(service.url, HEAVY_USER);
    const reports = `${service.url}/api/StoreVisitReport/GetStoreVisitDetailsByUserId?AuditorId=${heavyUserId}`;
    const notes = `${service.url}/api/StoreVisitReport/GetNotificationDetails?AuditorId=${heavy.UserId}`;
    const recent = await signIn(service.url, RECENT_USER);
    const longestList = `${service.url}/api/StoreVisitReport/GetStoreVisitDetailsByUserId?AuditorId=${recent.UserId}`;
    const listed = {};
    for (const [url, token] of [
      [reports, manager.Token],
      [notes, heavy.Token],
      [longestList, manager.Token],
    ]) {
      const res = await fetch(url, { headers: { Token: token } });
      const n = (await res.json()).GridData?.GridDataRows?.length;
      if (res.status !== 200 || !(n >= 100)) throw new Error(`${url}: status ${res.status}, ${n} rows`);
      listed[url] = n;
    }

    const base = await load(plain.url);
    const member = await load(reports, { Token: manager.Token });
    const own = await load(notes, { Token: heavy.Token });
    const longList = await load(longestList, { Token: manager.Token });

    browser = await chromium.launch({ executablePath: findChromium() });
    const empty = await signIn(service.url, EMPTY_USER);
    const full = [];
    const whole = [];
    const none = [];
    let rows = 0;
    let longest = 0;
    for (let i = 0; i < RUNS; i++) {
      const f = await openMyReports(browser, `${service.url}/`, recent, listed[longestList]);
      full.push(f.ms);
      whole.push(f.all);
      rows = f.rows;
      longest = Math.max(longest, f.longest);
      none.push((await openMyReports(browser, `${service.url}/`, empty, 0)).ms);
    }
    const open = median(full);
    const openWhole = median(whole);
    const openEmpty = median(none);

    const label = 'plain Fastify route';
    return [
      row('plain JSON route: requests/s (50 connections)', base.rps, 'req/s'),
      row('plain JSON route: p99', base.p99, 'ms'),
      row(
        "a member's reports (2,000 of 100,000): requests/s",
        member.rps,
        'req/s',
        label,
        base.rps,
        '≥ 0.30×',
        member.rps >= 0.3 * base.rps,
      ),
      row("a member's reports: p99", member.p99, 'ms', label, base.p99, '≤ 20 ms', member.p99 <= 20),
      row(
        `a member's longest list (${listed[longestList]} rows): requests/s`,
        longList.rps,
        'req/s',
        label,
        base.rps,
      ),
      row(`a member's longest list: p99`, longList.p99, 'ms', label, base.p99),
      row(
        'own notifications (500): requests/s',
        own.rps,
        'req/s',
        label,
        base.rps,
        '≥ 0.30×',
        own.rps >= 0.3 * base.rps,
      ),
      row('own notifications: p99', own.p99, 'ms', label, base.p99, '≤ 20 ms', own.p99 <= 20),
      row(
        `My Reports open with ${rows} rows, 4× CPU`,
        open,
        'ms',
        'the same, no rows',
        openEmpty,
        '≤ 1.5×',
        open <= 1.5 * openEmpty,
      ),
      row(`My Reports: all ${rows} rows drawn, 4× CPU`, openWhole, 'ms', 'the same, no rows', openEmpty),
      row(
        `My Reports: longest main-thread task, 4× CPU`,
        longest,
        'ms',
        '',
        undefined,
        '≤ 100 ms',
        longest <= 100,
      ),
    ];
  } finally {
    await browser?.close();
    await plain?.stop();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
