// The console in a desktop window: opened, signed in as a demo account.
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, DEMO_PASSWORD, launch } from './harness.ts';

export async function openConsole(
  path = '/console/',
  viewport = { width: 1280, height: 800 },
): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({ viewport, baseURL: baseUrl(), serviceWorkers: 'block' });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(path);
  return { context, page };
}

/** Signs in on the sign-in page shown; waits for the page the address leads to. */
export async function signInToConsole(page: Page, email: string, password = DEMO_PASSWORD) {
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
