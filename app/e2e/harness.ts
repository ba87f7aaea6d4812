// Shared end-to-end helpers: a Chromium page on the running service, and a
// read-only look into its database.

import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from '../../scripts/chromium.mjs';

import { DEMO_PASSWORD } from './global-setup.ts';

export { DEMO_PASSWORD };

export const baseUrl = () => inject('baseUrl');

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser() {
  await browser?.close();
  browser = undefined;
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
}

/** A fresh phone-sized context and page, opened on the app. */
export async function openApp(opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl(),
    serviceWorkers: 'block',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

/** The service's database, read-only (e.g. to look at the outbox). */
export function readDb(): Database.Database {
  return new Database(inject('dbPath'), { readonly: true, fileMustExist: true });
}

/** Signs a demo user in through the service; the sign-in answer. */
export async function signInAnswer(email: string) {
  const res = await fetch(`${baseUrl()}/api/Application/LogOn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ userName: email, password: DEMO_PASSWORD, rememberMe: 'false' }).toString(),
  });
  return (await res.json()) as { Token: string; UserId: number; EmailId: string };
}

/** The app on a device where the user is signed in, opened on Home. */
export async function openSignedIn(email: string) {
  const answer = await signInAnswer(email);
  const { context, page } = await openApp();
  await context.addInitScript((a) => {
    if (!localStorage.getItem('korrivo:authorizationToken')) {
      localStorage.setItem('korrivo:authorizationToken', a.Token);
      localStorage.setItem('korrivo:uid', String(a.UserId));
      localStorage.setItem('korrivo:uemail', a.EmailId);
    }
  }, answer);
  await page.reload();
  await page.getByRole('button', { name: 'O&O Store' }).waitFor();
  return { context, page, answer };
}

/**
 * Holds the answers to the page's requests matching `url`, as a slow link would,
 * until `release()`; `stop()`, once they have been let through, ends the hold.
 */
export async function holdRequests(page: Page, url: RegExp) {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return { release, stop: () => page.unroute(url) };
}

/** A real JPEG drawn in the page, for the camera's or the picker's file chooser. */
export async function drawnJpeg(page: Page, width: number, height: number, fill: string): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, colour]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, w, h);
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    [width, height, fill] as const,
  );
  return Buffer.from(b64, 'base64');
}
