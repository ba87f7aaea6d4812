// The installed web app's second start with the network cut (the service
// worker alone) beside its first start online, from the real service: the
// time from navigation until the sign-in screen is painted, 4× CPU throttling.
// The first start is measured over a modest phone link (40 ms round trip,
// 10 Mbit/s) and, for reference, over loopback, where no network is faster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, findChromium, median, row, startService } from './lib.mjs';

const RUNS = 9;

const PHONE_LINK = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 5e6 / 8 };

async function painted(page, url, link) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (link) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', link);
  }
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
async function onePair(url, link) {
  const profile = mkdtempSync(join(tmpdir(), 'korrivo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'allow',
  });
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    const online = await painted(first, url, link);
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
    const rows = [];
    for (const [label, link] of [
      ['first start online, phone link', PHONE_LINK],
      ['first start online, loopback', undefined],
    ]) {
      const online = [];
      const offline = [];
      for (let i = 0; i < RUNS; i++) {
        const p = await onePair(`${service.url}/`, link);
        online.push(p.online);
        offline.push(p.offline);
      }
      const a = median(offline);
      const b = median(online);
      rows.push(
        link
          ? row('second start offline, sign-in painted, 4× CPU', a, 'ms', label, b, '≤ 1.0×', a <= b)
          : row('  the same, against loopback (no target)', a, 'ms', label, b, '', undefined),
      );
    }
    return rows;
  } finally {
    await service.stop();
  }
}
