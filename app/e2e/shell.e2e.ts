/*
 * Starts the served app in a fresh phone-sized browser context and checks that the sign-in form
 * comes up and that going back leaves the app.
 */
import { afterAll, expect, test } from 'vitest';
import { baseUrl, closeBrowser, launch } from './harness.ts';

afterAll(closeBrowser);

test('the built app opens on the sign-in screen, and the back button runs its back action (leave the app)', async () => {
  const b = await launch();
  const context = await b.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  // This blank page becomes the history entry below the app, where the last wait expects to land.
  await page.goto('about:blank');
  await page.goto(`${baseUrl()}/`);
  await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
  expect(await page.getByPlaceholder('Email Address').count()).toBe(1);
  // The browser's back button is the device back key; on Login it closes the app.
  await page.goBack({ waitUntil: 'commit' }).catch(() => {});
  await page.waitForURL('about:blank');
  await context.close();
});
