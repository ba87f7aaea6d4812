// Home with a persisted token: from navigation to its tiles and footer visible
// (no busy overlay over them), and to the banner and the count in place, both
// answered by the real service on loopback; beside a static HTML copy of the
// finished Home served by the same service, at 4× CPU throttling.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { gzipBytes, initialAssets } from './first-screen.bench.mjs';
import {
  buildApp,
  findChromium,
  median,
  root,
  row,
  signIn as signInAs,
  startService,
  staticPage,
} from './lib.mjs';

const dist = resolve(root, 'app/dist');
/**
 * Written into the built app's folder so that the same service serves it, and removed at the end.
 */
const COPY = 'static-home.bench.html';
const RUNS = 11;
const USER = 'asha.raman@zelvik.com';

/**
 * Returns the session under the key names the app persists, without their prefix. The id becomes
 * text because localStorage holds only strings.
 */
async function signIn(url) {
  const a = await signInAs(url, USER);
  return { authorizationToken: a.Token, uid: String(a.UserId), uemail: a.EmailId };
}

// Runs in the page before any of its scripts: notes when Home is usable and when it is complete.
function watch() {
  const usable = () =>
    document.querySelector('.tiles .tile') &&
    document.querySelector('.dash-footer .foot-entry') &&
    !document.querySelector('.busy');
  // Includes `usable`, so Home cannot count as complete while the busy overlay is up.
  const complete = () =>
    usable() &&
    document.querySelector('img.banner[src^="data:image/jpeg"]') &&
    document.querySelector('[data-testid="count"]');
  const marks = {};
  window.__marks = marks;
  // The first frame callback runs before that frame is painted, the second in the frame after it,
  // so the time noted includes the paint of the change.
  const painted = (name) =>
    requestAnimationFrame(() => requestAnimationFrame(() => (marks[name] ??= performance.now())));
  const check = () => {
    // `check` runs on every batch of mutations; the pending flag lets only the first match
    // schedule a mark.
    if (!marks.pendingUsable && usable()) {
      marks.pendingUsable = true;
      painted('usable');
    }
    if (!marks.pendingComplete && complete()) {
      marks.pendingComplete = true;
      painted('complete');
    }
  };
  // Attributes are watched too, since the banner counts only once its `src` holds the picture.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
}

/**
 * Without `keys` nothing is persisted; the static copy has no scripts that would read a token.
 */
async function timeHome(browser, url, keys) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  if (keys) {
    // The callback runs in the page and cannot see this module's variables, so the keys are handed
    // over as an argument.
    await context.addInitScript((k) => {
      for (const [name, value] of Object.entries(k)) localStorage.setItem(`korrivo:${name}`, value);
    }, keys);
  }
  await context.addInitScript(watch);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => window.__marks?.usable && window.__marks?.complete, null, {
    timeout: 30_000,
  });
  const marks = await page.evaluate(() => window.__marks);
  await context.close();
  return marks;
}

/** The finished Home as static markup with the same stylesheets, no scripts. */
async function staticHome(browser, url, keys) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  await context.addInitScript((k) => {
    for (const [name, value] of Object.entries(k)) localStorage.setItem(`korrivo:${name}`, value);
  }, keys);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('img.banner[src^="data:image/jpeg"]');
  await page.waitForSelector('[data-testid="count"]');
  // An overlay caught in the copy would never go away, and `usable` would never hold for it.
  await page.waitForSelector('.busy', { state: 'detached' });
  const body = await page.evaluate(() => document.getElementById('app').outerHTML);
  const css = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
  );
  await context.close();
  return staticPage(body, css);
}

export default async function () {
  if (buildApp() !== 0) throw new Error('the app did not build');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const js = gzipBytes(initialAssets(html).filter((a) => a.endsWith('.js')));
  const browser = await chromium.launch({ executablePath: findChromium() });
  const copyPath = join(dist, COPY);
  try {
    // The service serves the files that exist when it starts: make the copy, then restart.
    let service = await startService();
    const copy = await staticHome(browser, `${service.url}/`, await signIn(service.url));
    await service.stop();
    writeFileSync(copyPath, copy);
    service = await startService();
    try {
      // A fresh sign-in against the restarted service, not the first one's token.
      const keys = await signIn(service.url);
      const app = { usable: [], complete: [] };
      const still = [];
      // App and copy take turns, so a slow spell of the machine touches both.
      for (let i = 0; i < RUNS; i++) {
        const a = await timeHome(browser, `${service.url}/`, keys);
        app.usable.push(a.usable);
        app.complete.push(a.complete);
        // The copy's markup has everything from the start, so its `usable` time is the base for
        // both rows.
        still.push((await timeHome(browser, `${service.url}/${COPY}`)).usable);
      }
      // With a base of 200 ms, 250 ms passes (1.25) and 270 ms fails (1.35).
      const base = median(still);
      const usable = median(app.usable);
      const complete = median(app.complete);
      return [
        row(
          'Home: tiles and footer visible, 4× CPU',
          usable,
          'ms',
          'static copy',
          base,
          '≤ 1.3×',
          usable / base <= 1.3,
        ),
        row(
          'Home: banner and count in place, 4× CPU',
          complete,
          'ms',
          'static copy',
          base,
          '≤ 1.3×',
          complete / base <= 1.3,
        ),
        row('initial JS (gzip -9), Home bench', js / 1024, 'KB', 'budget', 30, '≤ 30 KB', js / 1024 <= 30),
      ];
    } finally {
      // Stops the second service even when a run throws; the first was stopped before the copy was
      // written.
      await service.stop();
    }
  } finally {
    // `force` keeps this from throwing when a failure came before the copy was written.
    rmSync(copyPath, { force: true });
    await browser.close();
  }
}
