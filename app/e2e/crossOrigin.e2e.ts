// The app served from an origin of its own, as inside a phone shell, against
// the real service on another: sign-in → search → save → share, with every
// call preflighted and answered, and no CORS error in the console.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { baseUrl, closeBrowser, DEMO_PASSWORD, launch } from './harness.ts';

const root = resolve(import.meta.dirname, '../..');
let out: string;
let server: Server;
const TEXT = 'Checked the shelves — «ñ» & 100% + a=b&c';
const appOrigin = () => `http://localhost:${inject('appPort')}`;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'korrivo-cross-'));
  // The build a phone shell carries: the service named by its full address.
  const built = spawnSync(
    process.execPath,
    [
      resolve(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'error',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    {
      cwd: resolve(root, 'app'),
      env: {
        ...process.env,
        VITE_SERVICE_URL: `${baseUrl()}/api/`,
        VITE_GEOCODE_URL: `${baseUrl()}/api/DemoGeocode/json`,
        VITE_GEOCODE_KEY: 'demo-key-for-the-built-in-geocoder-0000',
      },
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) throw new Error(`the app did not build:\n${built.stderr}`);
  server = createServer((req, reply) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    try {
      const file = join(out, path === '/' ? 'index.html' : path);
      const body = readFileSync(file);
      reply.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(inject('appPort'), 'localhost', r));
});

afterAll(async () => {
  await closeBrowser();
  server?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

test('from another origin: sign in, search, save and share, with no CORS error', async () => {
  const context = await (await launch()).newContext({
    viewport: { width: 360, height: 740 },
    baseURL: appOrigin(),
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || /CORS|Access-Control/i.test(m.text())) problems.push(m.text());
  });
  // A call is aborted by the app itself when its screen is left (Home's count when a tile is tapped at once);
  // a refused cross-origin call fails otherwise and says so in the console.
  page.on('requestfailed', (r) => {
    const error = r.failure()?.errorText;
    if (error !== 'net::ERR_ABORTED') problems.push(`${r.url()}: ${error}`);
  });
  const preflights = new Set<string>();
  const calls: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/')) return;
    calls.push(url.pathname);
    if (url.origin !== baseUrl()) problems.push(`${url.pathname} went to ${url.origin}, not the service`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e: { type?: string; request: { method: string; url: string } }) => {
    if (e.type === 'Preflight' || e.request.method === 'OPTIONS')
      preflights.add(new URL(e.request.url).pathname);
  });

  await page.goto('/');
  await page.getByPlaceholder('Email Address').fill('jonas.berg@zelvik.com');
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const ok = page.locator('#AlertPopup').getByRole('button', { name: 'Ok' });
  const tile = page.getByRole('button', { name: 'O&O Store' });
  await tile.or(ok).first().waitFor();
  if (await ok.isVisible()) await ok.click();

  await tile.click();
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('uptown');
  await box.press('Enter');
  await page.getByRole('button', { name: /^Zelvik Uptown/ }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  await page.getByRole('button', { name: /^Key task Achieved/ }).click();
  await page.getByRole('textbox', { name: 'Key task Achieved 01', exact: true }).fill(TEXT);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => page.locator('#AlertPopup').innerText()).toContain('Data saved Successfully.');
  await ok.click();
  // Reopened from the service's answer: the text came back byte for byte.
  await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
  await page.getByRole('button', { name: /^Key task Achieved/ }).click();
  expect(await page.getByRole('textbox', { name: 'Key task Achieved 01', exact: true }).inputValue()).toBe(
    TEXT,
  );

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Share' });
  await dialog.getByRole('combobox').pressSequentially('ines');
  await dialog.getByRole('button', { name: 'ines.moreau@zelvik.com' }).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => page.locator('#AlertPopup').innerText()).toContain('Data Shared Successfully.');

  expect(problems).toEqual([]);
  // The calls with a token or a JSON body went through answered preflights.
  expect(preflights.size).toBeGreaterThan(0);
  expect(calls.length).toBeGreaterThan(4);
  await context.close();
});
