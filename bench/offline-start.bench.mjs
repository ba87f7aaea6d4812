// The installed web app's second start with the network cut (the service
// worker alone) beside its first start online, from the real service: the
// time from navigation until the sign-in screen is painted, 4× CPU throttling.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, findChromium, median, row, startService } from './lib.mjs';

const RUNS = 7;

async function painted(page, url) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForSelector('.signin-form');
  return page.evaluate(
    () =>
      new Promise((r) => {
        const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const v = read();
        if (v !== undefined) return r(v);
        new PerformanceObserver(() => r(read())).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** One fresh install: the first start online, then a second start with no network. */
async function onePair(url) {
  const profile = mkdtempSync(join(tmpdir(), 'korrivo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'allow',
  });
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    const online = await painted(first, url);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    await context.setOffline(true);
    await context.route('**/*', (r) => r.abort('internetdisconnected'));
    const offline = await painted(await context.newPage(), url);
    return { online, offline };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function () {
  if (buildApp() !== 0) throw new Error('the app did not build');
  const service = await startService();
  try {
    const online = [];
    const offline = [];
    for (let i = 0; i < RUNS; i++) {
      const p = await onePair(`${service.url}/`);
      online.push(p.online);
      offline.push(p.offline);
    }
    const a = median(offline);
    const b = median(online);
    return [
      row(
        'second start offline, sign-in painted, 4× CPU',
        a,
        'ms',
        'first start online',
        b,
        '≤ 1.0×',
        a <= b,
      ),
    ];
  } finally {
    await service.stop();
  }
}
