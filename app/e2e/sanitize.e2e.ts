// The sanitiser in a real browser: a service text shown "as formatted text"
// keeps its formatting and never runs code.
import { afterAll, expect, test } from 'vitest';
import { closeBrowser, openApp } from './harness.ts';

afterAll(closeBrowser);

test('a failed sign-in whose answer is hostile HTML shows its text formatted, with nothing run', async () => {
  const { context, page } = await openApp();
  // Stands in for a broken proxy in front of the service: the real service never answers so.
  await page.route('**/api/Application/LogOn', (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: 'Gateway <b>down</b><br>try later<img src=x onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">link</a>',
    }),
  );
  await page.getByPlaceholder('Email Address').fill('chen.wei@zelvik.com');
  await page.getByPlaceholder('Password').fill('whatever');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect
    .poll(() => dialog.locator('.formatted').innerHTML())
    .toBe('Gateway <b>down</b><br>try laterlink');
  await expect(dialog.locator('#alert-title').innerText()).resolves.toMatch(/^Error/);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await context.close();
});
