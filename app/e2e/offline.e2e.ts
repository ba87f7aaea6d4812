// The installed web app: Chromium finds it installable, it starts with the
// network gone (sign-in, or Home when signed in) while every call fails as
// "no connection", the service's own pages are never answered by the service
// worker, and a new version is taken at the next start, never mid-work.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../../scripts/chromium.mjs';
import { baseUrl, DEMO_PASSWORD, signInAnswer } from './harness.ts';

const dialog = (page: Page) => page.locator('#AlertPopup');

const profiles: string[] = [];
afterAll(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/**
 * The app started once in a browser profile of its own (installability is not
 * checked in a private window), then started again: the page under its worker.
 */
async function installed(url = baseUrl()): Promise<{ context: BrowserContext; page: Page }> {
  const profile = mkdtempSync(join(tmpdir(), 'korrivo-profile-'));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    viewport: { width: 360, height: 740 },
    baseURL: url,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  // The worker is active once it has precached the shell; the next start is under it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.evaluate(async () => {
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
  });
  return { context, page };
}

/** Cuts the network of the pages and of the service worker alike. */
async function cutNetwork(context: BrowserContext) {
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

test('Chromium reports no installability error', async () => {
  const { context, page } = await installed();
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
  const manifest = (await (await fetch(`${baseUrl()}/manifest.webmanifest`)).json()) as {
    icons: { sizes: string; type: string; purpose: string }[];
  };
  expect(manifest.icons.filter((i) => i.type === 'image/png').map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  await context.close();
});

test('offline, a second start opens the sign-in screen and a sign-in fails as "no connection"', async () => {
  const { context, page } = await installed();
  await cutNetwork(context);
  const second = await context.newPage();
  const res = await second.goto('/');
  expect(res?.fromServiceWorker()).toBe(true);
  const form = second.locator('.signin-form');
  await form.getByPlaceholder('Email Address').fill('chen.wei@zelvik.com');
  await form.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await form.getByPlaceholder('Password').press('Enter');
  await expect
    .poll(() => dialog(second).locator('.modal-body').innerText())
    .toContain('Please connect to internet.');
  await page.close();
  await context.close();
});

test('offline, a signed-in second start opens Home; its calls fail as "no connection"', async () => {
  const a = await signInAnswer('dara.okafor@zelvik.com');
  const { context } = await installed();
  await context.addInitScript(
    (k) => {
      for (const [n, v] of Object.entries(k)) localStorage.setItem(`korrivo:${n}`, v);
    },
    { authorizationToken: a.Token, uid: String(a.UserId), uemail: a.EmailId },
  );
  await cutNetwork(context);
  const page = await context.newPage();
  await page.goto('/');
  // Home, drawn by the live screen (the prerendered picture gone); its banner and count quietly wait.
  await page.getByRole('button', { name: 'O&O Store' }).waitFor();
  await expect.poll(() => page.locator('#resume').count()).toBe(0);
  // A screen of another subsystem opens from the worker's copy; its search finds no service.
  await page.getByRole('button', { name: 'O&O Store' }).click();
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('new town');
  await box.press('Enter');
  await expect
    .poll(() => dialog(page).locator('.modal-body').innerText())
    .toContain('Please connect to internet.');
  await context.close();
});

test('no answer of the service is cached, and its pages are never answered by the worker', async () => {
  const { context, page } = await installed();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/reset'))).toEqual([]);
  expect(cached.filter((u) => /prerender|\.map$|\.br$|\.gz$/.test(u))).toEqual([]);
  for (const url of ['/reset?token=not-a-real-one', '/api/Nothing']) {
    const res = await page.goto(url);
    expect(res?.fromServiceWorker()).toBe(false);
    expect(await page.locator('#app').count()).toBe(0);
  }
  await page.goto('/reset?token=not-a-real-one');
  expect(await page.locator('h1').innerText()).toBe('This link does not work');
  await context.close();
});

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The built app's files from a folder of their own, which the test can then change. */
function serveCopy(): Promise<{ dir: string; url: string; server: Server }> {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-app-'));
  cpSync(resolve(import.meta.dirname, '../dist'), dir, { recursive: true });
  const server = createServer((req, reply) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      reply.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      reply.end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  return new Promise((res) =>
    server.listen(0, '127.0.0.1', () =>
      res({ dir, server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` }),
    ),
  );
}

test('a new version waits while the app is open and is taken at the next start', async () => {
  const served = await serveCopy();
  try {
    const { context, page } = await installed(served.url);
    await page.evaluate(() => {
      (window as unknown as { untouched: boolean }).untouched = true;
    });
    // A new release: a changed page, and so a changed worker.
    const index = join(served.dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<title>Korrivo</title>', '<title>Korrivo 2</title>'),
    );
    const sw = join(served.dir, 'sw.js');
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1next-release'),
    );
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
      await new Promise<void>((r) => {
        const waitFor = () => (reg?.waiting ? r() : setTimeout(waitFor, 50));
        waitFor();
      });
    });
    // Installed beside the running version: the open page is not reloaded or changed.
    expect(await page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched)).toBe(true);
    expect(await page.title()).toBe('Korrivo');
    // The app is closed, then started again: the new version opens.
    await page.close({ runBeforeUnload: false });
    await new Promise((r) => setTimeout(r, 1000));
    const next = await context.newPage();
    await next.goto('/');
    await expect.poll(() => next.title()).toBe('Korrivo 2');
    await context.close();
  } finally {
    served.server.close();
    rmSync(served.dir, { recursive: true, force: true });
  }
});
