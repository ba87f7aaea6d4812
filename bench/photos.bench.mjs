// Picking ten 4000×3000 JPEGs in Chromium with 4× CPU throttling, through the
// device port's web picker (scaled to width 800, one decode at a time), beside
// the same ten files decoded at full size in the same run. Memory is the
// renderers' resident size, sampled from /proc.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startHarness } from '../app/e2e/device-harness/serve.mjs';
import { findChromium, median, row } from './lib.mjs';

const FILES = 10;
const ROUNDS = 3;

/**
 * A process that has ended, or a status without a VmRSS line, counts as 0, so a renderer that goes
 * away drops out of the sum instead of failing the run. The kernel states kB: 204800 kB becomes
 * 200.
 */
function rssMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Needs a session on the browser itself, not on a page, to list processes. The list is a snapshot,
 * so a renderer started later is not sampled.
 */
async function rendererPids(cdp) {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** Runs work while sampling the renderers' memory; resolves with wall time and peak. */
async function measure(pids, work) {
  let peak = 0;
  // The renderers are summed at one moment and the highest sum is kept, which can be less than the
  // sum of their separate peaks.
  const sample = () => {
    const total = pids.reduce((s, pid) => s + rssMb(pid), 0);
    if (total > peak) peak = total;
  };
  // A peak that comes and goes between two ticks is missed.
  const timer = setInterval(sample, 10);
  const t0 = performance.now();
  try {
    await work();
  } finally {
    // Cleared also when the work throws; a running interval would keep sampling and hold the Node
    // process open.
    clearInterval(timer);
  }
  // The time is taken before the last sample, so reading /proc is not counted in it. That sample
  // also gives a peak to work that ended before the first tick.
  const ms = performance.now() - t0;
  sample();
  return { ms, peak };
}

/**
 * Draws the photos in a page and writes them into `dir`, which the caller owns and removes. The
 * drawing depends on the index alone, so each call makes the same ten pictures.
 */
export async function makePhotos(browser, dir) {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  const paths = [];
  for (let i = 0; i < FILES; i++) {
    const b64 = await page.evaluate(async (seed) => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d');
      const grad = g.createLinearGradient(0, 0, 4000, 3000);
      // Seeds 0 to 9 give start hues 0 to 324. The end hue lies 120 further round and wraps: seed
      // 9 runs from 324 to 444, which is 84.
      grad.addColorStop(0, `hsl(${seed * 36}, 60%, 55%)`);
      grad.addColorStop(1, `hsl(${seed * 36 + 120}, 60%, 35%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 4000, 3000);
      // Detail, so that the file is the size of a real photo.
      let x = seed * 7919;
      // A seeded generator in place of Math.random, so that the pictures repeat from run to run.
      // Results are at least 0 and below 1; seed 0 starts at x = 0 and still moves on, to 12345.
      const rnd = () => {
        x = (x * 1103515245 + 12345) % 2147483648;
        return x / 2147483648;
      };
      for (let k = 0; k < 6000; k++) {
        g.fillStyle = `hsla(${rnd() * 360}, 70%, ${30 + rnd() * 50}%, 0.7)`;
        g.beginPath();
        // The end angle 7 is more than 2π (about 6.28), so the arc closes to a full circle.
        g.arc(rnd() * 4000, rnd() * 3000, 4 + rnd() * 60, 0, 7);
        g.fill();
      }
      const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Converted 32,768 bytes at a time: spreading a file of megabytes into one call would pass
      // the engine's limit on arguments and throw.
      for (let k = 0; k < bytes.length; k += 0x8000)
        s += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      // Gives up the canvas's pixels, 4000 × 3000 × 4 bytes or 48 MB, before the next photo is
      // drawn in the same page.
      c.width = 0;
      return btoa(s);
    }, i);
    const p = join(dir, `photo-${i}.jpg`);
    writeFileSync(p, Buffer.from(b64, 'base64'));
    paths.push(p);
  }
  await ctx.close();
  return paths;
}

/** Rounds of the port's pick (and, with `baseline`, the full-size decode) on one fresh page. */
async function runPage(browser, cdp, url, paths, baseline = true) {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForSelector('#pick');
    const session = await ctx.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Read once the page has loaded, so that its renderer is in the list.
    const pids = await rendererPids(cdp);
    // Collects the garbage of the round before and waits for memory to fall, then reads the idle
    // level. Leftovers counted as idle would make the next peak look smaller.
    const settle = async () => {
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await session.send('HeapProfiler.collectGarbage');
      await new Promise((r) => setTimeout(r, 700));
      return pids.reduce((s, pid) => s + rssMb(pid), 0);
    };
    const wait = { polling: 50, timeout: 180_000 };
    const pick = [];
    const full = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Through the port's own picker: the file chooser opened by its button.
      let idle = await settle();
      // The wait for the chooser is registered before the click, or its event could be missed.
      // Both happen outside `measure`, so opening the chooser is not timed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
      const p = await measure(pids, async () => {
        await chooser.setFiles(paths);
        await page.waitForFunction((n) => window.harness.log.picks.length >= n, FILES, wait);
      });
      // Decodes what was delivered to learn its true width, after the measurement, so that this
      // work adds to neither time nor peak.
      const widths = await page.evaluate(() =>
        Promise.all(
          window.harness.log.picks.map(async (b64) => {
            const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            const bmp = await createImageBitmap(new Blob([bytes]));
            const w = bmp.width;
            bmp.close();
            return w;
          }),
        ),
      );
      // A pick that skipped the scaling or delivered too many pictures must not yield a figure.
      if (widths.length !== FILES || widths.some((w) => w !== 800))
        throw new Error(`unexpected widths ${widths}`);
      // Drop the delivered pictures, so that rounds start alike.
      await page.evaluate(() => {
        window.harness.log.picks.length = 0;
        window.harness.records.length = 0;
      });
      // Only the rise over this round's own idle level is kept: a peak of 310 over 220 idle counts
      // as 90.
      pick.push({ ms: p.ms, above: p.peak - idle });
      if (process.env.BENCH_VERBOSE) console.log(url, 'pick', p, idle);
      if (!baseline) continue;

      idle = await settle();
      // Unlike the picks, this counter is not reset between rounds, so the wait aims at its
      // present value plus ten: from 10 it ends at 20.
      const done = await page.evaluate(() => window.harness.log.fullDecoded);
      const f = await measure(pids, async () => {
        await page.setInputFiles('#full', paths);
        await page.waitForFunction((n) => window.harness.log.fullDecoded >= n, done + FILES, wait);
      });
      full.push({ ms: f.ms, above: f.peak - idle });
      if (process.env.BENCH_VERBOSE) console.log(url, 'full', f, idle);
    }
    return { pick, full };
  } finally {
    await ctx.close();
  }
}

export default async function photos() {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-photos-'));
  const harness = await startHarness();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const cdp = await browser.newBrowserCDPSession();
    const paths = await makePhotos(browser, dir);
    const sizeMb = paths.reduce((s, p) => s + readFileSync(p).length, 0) / 1024 / 1024 / FILES;

    const main = await runPage(browser, cdp, `${harness.url}/`, paths);
    // The same pick where the browser has no ImageDecoder (full decode, then scaled).
    const fallback = await runPage(browser, cdp, `${harness.url}/?noImageDecoder=1`, paths, false);

    // Time is the median of the rounds, which one slow round cannot move; memory further down is
    // the worst round, since its limit has to hold in every one.
    const fullMs = median(main.full.map((x) => x.ms));
    const pickMs = median(main.pick.map((x) => x.ms));
    const fallbackMs = median(fallback.pick.map((x) => x.ms));
    const fullMb = Math.max(...main.full.map((x) => x.above));
    const pickMb = Math.max(...main.pick.map((x) => x.above));
    const fallbackMb = Math.max(...fallback.pick.map((x) => x.above));
    const label = `pick ${FILES}×4000×3000 JPEG (${sizeMb.toFixed(1)} MB each), 4× CPU`;
    return [
      row(`${label}: wall time`, pickMs, 'ms', 'full-size decode', fullMs, '≤ 1.2×', pickMs <= 1.2 * fullMs),
      row(
        `${label}: renderer peak above idle`,
        pickMb,
        'MB',
        'full-size decode',
        fullMb,
        '≤ 150 MB',
        pickMb <= 150,
      ),
      row(
        `${label}, no ImageDecoder: wall time`,
        fallbackMs,
        'ms',
        'full-size decode',
        fullMs,
        'for information',
      ),
      row(
        `${label}, no ImageDecoder: renderer peak above idle`,
        fallbackMb,
        'MB',
        'full-size decode',
        fullMb,
        '≤ 150 MB',
        fallbackMb <= 150,
      ),
    ];
  } finally {
    await browser.close();
    await harness.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
