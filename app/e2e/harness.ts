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
