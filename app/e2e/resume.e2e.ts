// A signed-in start: the dashboard is on screen before the script has run, the
// sign-in screen never shows, and the real dashboard takes its place.
import { afterAll, expect, test } from 'vitest';
import { baseUrl, closeBrowser, DEMO_PASSWORD, launch } from './harness.ts';

afterAll(closeBrowser);

test('with a persisted session the dashboard shows at once, then the live one replaces it', async () => {
  const res = await fetch(`${baseUrl()}/api/Application/LogOn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      userName: 'dara.okafor@zelvik.com',
      password: DEMO_PASSWORD,
      rememberMe: 'false',
    }),
  });
  const a = (await res.json()) as { Token: string; UserId: number; EmailId: string };
  const context = await (await launch()).newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(
    (k) => {
      for (const [n, v] of Object.entries(k)) localStorage.setItem(`korrivo:${n}`, v);
    },
    { authorizationToken: a.Token, uid: String(a.UserId), uemail: a.EmailId },
  );
  // Whatever the page's content security policy refuses.
  await context.addInitScript(() => {
    const w = window as unknown as { refused: string[] };
    w.refused = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const page = await context.newPage();
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) calls.push(new URL(r.url()).pathname);
  });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Hold the app's script back, as a slow phone would.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const answer = await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
  expect(answer?.headers()['content-security-policy']).toMatch(
    /script-src 'self' 'sha256-[^']+'.*frame-ancestors 'none'/,
  );
  await page.locator('#resume .tiles').waitFor({ state: 'visible' });
  expect(await page.getByRole('button', { name: 'SIGN IN' }).isVisible()).toBe(false);
  // The page itself sends Home's calls: the picture gets the banner and the count before the app's code runs.
  await page.locator('#resume [data-testid="count"]').waitFor();
  await page.locator('#resume img.banner[src^="data:image/jpeg;base64,"]').waitFor();
  release();
  await page.locator('#resume').waitFor({ state: 'detached' });
  await page.locator('[data-testid="count"]').waitFor();
  expect(await page.locator('#resume').count()).toBe(0);
  expect(await page.locator('.tiles').count()).toBe(1);
  expect(await page.getByRole('button', { name: 'SIGN IN' }).count()).toBe(0);
  expect(await page.locator('img.banner[src^="data:image/jpeg;base64,"]').count()).toBe(1);
  // Live Home took the page's answers: each call went out once.
  expect(calls.sort()).toEqual([
    '/api/Application/GetKorrivoImage',
    '/api/StoreVisitReport/GetNotificationCount',
  ]);
  // The inline check ran under the policy (by its hash), and nothing else was refused.
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
  await context.close();
});
