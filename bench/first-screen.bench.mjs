// The first screen: initial JavaScript and CSS (gzip -9) of the built app, and
// the time from navigation to the first screen painted in Chromium at 4× CPU
// throttling, beside a static HTML+CSS copy of that screen served the same way.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp, findChromium, median, root, row, staticPage } from './lib.mjs';

const dist = resolve(root, 'app/dist');
const RUNS = 11;

/** The entry script, its static imports (module preloads) and the stylesheets named by index.html. */
export function initialAssets(html) {
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return [...new Set(refs)].filter((r) => !r.includes('registerSW'));
}

export function gzipBytes(files, dir = dist) {
  return files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** One static server for both pages, so that they are served the same way. */
export function serveDist(extra = {}) {
  return new Promise((res) => {
    const server = createServer((req, reply) => {
      const path = new URL(req.url, 'http://x').pathname;
      const body =
        extra[path] ??
        (() => {
          try {
            return readFileSync(join(dist, path === '/' ? 'index.html' : path));
          } catch {
            return undefined;
          }
        })();
      if (body === undefined) {
        reply.writeHead(404).end();
        return;
      }
      reply.writeHead(200, {
        'Content-Type': types[extname(path)] ?? 'text/html',
        'Cache-Control': 'no-store',
      });
      reply.end(body);
    });
    server.listen(0, '127.0.0.1', () =>
      res({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    );
  });
}

/** Milliseconds from navigation to the first contentful paint, once `selector` is on the page. */
export async function timeToScreen(browser, url, selector, { prepare, viewport } = {}) {
  const context = await browser.newContext({
    viewport: viewport ?? { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (prepare) await prepare(context, page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForSelector(selector);
  const ms = await page.evaluate(
    () =>
      new Promise((r) => {
        const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const v = read();
        if (v !== undefined) return r(v);
        new PerformanceObserver(() => r(read())).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return ms;
}

/** A static copy of what the app shows: its rendered markup with the same stylesheet, no scripts. */
export async function staticCopy(browser, url, selector, opts = {}) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (opts.prepare) await opts.prepare(context, page);
  await page.goto(url);
  await page.waitForSelector(selector);
  const body = await page.evaluate(() => document.getElementById('app').outerHTML);
  const css = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
  );
  await context.close();
  return staticPage(body, css);
}

/** Interleaved runs of two pages; the medians. */
export async function compare(browser, appUrl, staticUrl, selector, opts) {
  const a = [];
  const s = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await timeToScreen(browser, appUrl, selector, opts));
    s.push(await timeToScreen(browser, staticUrl, selector));
  }
  return { app: median(a), copy: median(s) };
}

export default async function () {
  if (buildApp() !== 0) throw new Error('the app did not build');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const assets = initialAssets(html);
  const js = gzipBytes(assets.filter((a) => a.endsWith('.js')));
  const css = gzipBytes(assets.filter((a) => a.endsWith('.css')));
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const server = await serveDist();
    const copy = await staticCopy(browser, `${server.url}/`, '.screen');
    writeFileSync(join(dist, 'static-first-screen.html'), copy);
    const t = await compare(browser, `${server.url}/`, `${server.url}/static-first-screen.html`, '.screen');
    server.close();
    return [
      row('initial JS (gzip -9)', js / 1024, 'KB', 'budget', 25, '≤ 25 KB', js / 1024 <= 25),
      row('initial CSS (gzip -9)', css / 1024, 'KB', '', undefined, '', undefined),
      row(
        'first screen painted, 4× CPU',
        t.app,
        'ms',
        'static copy',
        t.copy,
        '≤ 1.3×',
        t.app / t.copy <= 1.3,
      ),
    ];
  } finally {
    await browser.close();
  }
}
