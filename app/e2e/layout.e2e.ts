// Every screen and dialog at 360 and 320 px wide, at 200 % text and in
// landscape: axe (WCAG 2.2 A and AA) finds nothing serious, nothing scrolls
// sideways, every target is at least 44 px, and no text is cut off unreachably.
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { baseUrl, closeBrowser, launch, signInAnswer } from './harness.ts';

afterAll(closeBrowser);

const axeSource = createRequire(import.meta.url)('axe-core').source as string;

interface Layout {
  name: string;
  width: number;
  height: number;
  /** The browser's default text size: 16 px is 100 %. */
  text?: number;
}
const layouts: Layout[] = [
  { name: '360 px', width: 360, height: 740 },
  { name: '320 px', width: 320, height: 640 },
  { name: '200 % text', width: 360, height: 740, text: 32 },
  { name: 'landscape', width: 740, height: 360 },
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const footer = (page: Page, label: string) => page.locator('.foot-entry', { hasText: label });
const ready = (page: Page) => page.locator('.busy').waitFor({ state: 'detached' });

/** A road from Home (signed in as Hugo, for whom no other test writes) to one screen or dialog, ready to be looked at. */
type Road = [name: string, go: (page: Page) => Promise<void>];

const toReport = async (page: Page) => {
  await button(page, 'O&O Store').click();
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('new town');
  await box.press('Enter');
  await button(page, 'Zelvik New Town').click();
  await page.locator('.visit-buttons button').first().waitFor();
};
const toOthers = async (page: Page) => {
  await button(page, 'Others').click();
  await button(page, 'Market Visit').waitFor();
};

const roads: Road[] = [
  ['Home', async () => {}],
  [
    'sign-out question',
    async (page) => {
      await button(page, 'Sign out').click();
      await page.locator('#AlertPopup').waitFor();
    },
  ],
  ['others', toOthers],
  [
    'Settings',
    async (page) => {
      await footer(page, 'Settings').click();
      await page.getByRole('heading', { name: 'Change Password' }).waitFor();
    },
  ],
  [
    'search of own stores, with results',
    async (page) => {
      await button(page, 'O&O Store').click();
      const box = page.getByPlaceholder('O&O Store Name');
      await box.fill('zelvik');
      await box.press('Enter');
      await button(page, 'Zelvik New Town').waitFor();
    },
  ],
  [
    'search of markets',
    async (page) => {
      await toOthers(page);
      await button(page, 'Market Visit').click();
      await page.locator('.place-list button').first().waitFor();
    },
  ],
  ['store report', toReport],
  [
    'store report, action plan with suggestions',
    async (page) => {
      await toReport(page);
      await page.getByRole('button', { name: /^Action Plan/ }).click();
      const responsible = page.getByRole('combobox', { name: 'Responsible' }).first();
      await responsible.fill('');
      await responsible.pressSequentially('BRU');
      await page.getByRole('button', { name: 'bruno.costa@zelvik.com' }).waitFor();
    },
  ],
  [
    'share dialog',
    async (page) => {
      await toReport(page);
      await page.locator('.visit-footer button').last().click();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'new market place',
    async (page) => {
      await toOthers(page);
      await button(page, 'Market Visit').click();
      await button(page, 'New').click();
      await page.locator('.visit-buttons button').first().waitFor();
    },
  ],
  [
    'activity listing',
    async (page) => {
      await toReport(page);
      await page.locator('.visit-footer button').first().click();
      await page.locator('.report-list, .empty').first().waitFor();
    },
  ],
  [
    'department templates',
    async (page) => {
      await toReport(page);
      await page.getByRole('button', { name: 'Department checklists' }).click();
      await ready(page);
      await page.locator('.screen .content li').first().waitFor();
    },
  ],
  [
    'my reports',
    async (page) => {
      await footer(page, 'My Reports').click();
      await page.locator('.report-list button').first().waitFor();
    },
  ],
  [
    'report viewer',
    async (page) => {
      await footer(page, 'My Reports').click();
      await page.locator('.report-list button').first().click();
      await page.locator('.viewer[data-loaded="true"]').waitFor();
    },
  ],
  [
    'team tree',
    async (page) => {
      await footer(page, 'My Team').click();
      await page.getByRole('heading', { name: 'My Team' }).waitFor();
      await ready(page);
    },
  ],
  [
    'notifications',
    async (page) => {
      await footer(page, 'Notifications').click();
      await ready(page);
      await page.locator('.report-list, .empty').first().waitFor();
    },
  ],
];

async function phone(layout: Layout): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (await launch()).newContext({
    viewport: { width: layout.width, height: layout.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl(),
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  if (layout.text) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: layout.text, fixed: layout.text } });
  }
  return { context, page };
}

/** What is wrong with the page as it is shown: one line per finding. */
async function findings(page: Page, layout: Layout): Promise<string[]> {
  // Evaluated through the debugging protocol: the page's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const axe = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is put in the page above
    const r = await (window as any).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    const out: string[] = [];
    for (const v of r.violations as { id: string; impact: string; nodes: { target: string[] }[] }[]) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const nodes: string[] = [];
      for (const n of v.nodes) {
        const el = document.querySelector(n.target.join(' '));
        if (v.id === 'target-size' && el) {
          // Covered by an open suggestion list (it lies over what follows on purpose)…
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (top?.closest('.suggestions')) continue;
          // …or by a bar at the top or the bottom, out from under which it scrolls.
          el.scrollIntoView({ block: 'center' });
          // biome-ignore lint/suspicious/noExplicitAny: axe is put in the page above
          const again = await (window as any).axe.run(el, { runOnly: ['target-size'] });
          window.scrollTo(0, 0);
          if (again.violations.length === 0) continue;
        }
        nodes.push(n.target.join(' '));
      }
      if (nodes.length) out.push(`axe ${v.id}: ${nodes.join(', ')}`);
    }
    return out;
  });
  const own = await page.evaluate(
    ({ landscape }) => {
      const out: string[] = [];
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${e.classList.length ? `.${[...e.classList].join('.')}` : ''} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}"`;
      const root = document.scrollingElement ?? document.documentElement;
      if (root.scrollWidth > window.innerWidth + 1)
        out.push(`scrolls sideways: ${root.scrollWidth} > ${window.innerWidth}`);
      for (const e of document.querySelectorAll(
        'button, a[href], input, select, textarea, summary, [role="button"]',
      )) {
        const r = e.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden') continue;
        if (r.width < 43.5 || r.height < 43.5)
          out.push(`small target ${Math.round(r.width)}×${Math.round(r.height)}: ${name(e)}`);
        if (r.right > window.innerWidth + 1 || r.left < -1) out.push(`target outside the screen: ${name(e)}`);
      }
      // Text or an icon running out of its control (labels running into each other).
      for (const e of document.querySelectorAll('button, label')) {
        const box = e.getBoundingClientRect();
        if (box.width === 0) continue;
        for (const inner of e.querySelectorAll('span, svg, img')) {
          const r = inner.getBoundingClientRect();
          if (r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1))
            out.push(`content outside its box: ${name(e)}`);
        }
      }
      // Text cut off: a box that hides overflowing text and gives no other way to it.
      for (const e of document.querySelectorAll('h1, h2, .foot-label, .tile, label, .place-name')) {
        const style = getComputedStyle(e);
        if (style.overflowX !== 'hidden' && style.overflow !== 'hidden' && style.textOverflow !== 'ellipsis')
          continue;
        if (e.scrollWidth > e.clientWidth + 1 && !e.getAttribute('title'))
          out.push(`text cut off: ${name(e)}`);
      }
      if (landscape) {
        const tile = document.querySelector('.tiles .tile');
        if (tile && tile.getBoundingClientRect().top >= window.innerHeight) out.push('no tile in view');
      }
      return out;
    },
    { landscape: layout.width > layout.height },
  );
  return [...axe, ...own];
}

for (const layout of layouts) {
  test(`every screen and dialog at ${layout.name}`, async () => {
    const answer = await signInAnswer('hugo.lindqvist@zelvik.com');
    const { context, page } = await phone(layout);
    const problems: string[] = [];
    try {
      await page.goto('/');
      await page.getByPlaceholder('Email Address').waitFor();
      // The text follows the browser's text size: 17 px at 100 %.
      const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      expect(rootSize).toBe(`${((layout.text ?? 16) * 17) / 16}px`);
      for (const f of await findings(page, layout)) problems.push(`Login: ${f}`);
      await button(page, 'Forgot Password?').click();
      await page.locator('#ForgotPopup').waitFor();
      for (const f of await findings(page, layout)) problems.push(`forgot-password dialog: ${f}`);

      await context.addInitScript((a) => {
        localStorage.setItem('korrivo:authorizationToken', a.Token);
        localStorage.setItem('korrivo:uid', String(a.UserId));
        localStorage.setItem('korrivo:uemail', a.EmailId);
      }, answer);
      for (const [name, go] of roads) {
        await page.goto('/');
        await button(page, 'O&O Store').waitFor();
        await ready(page);
        try {
          await go(page);
        } catch (err) {
          problems.push(`${name}: not reached: ${String(err).split('\n')[0]}`);
          continue;
        }
        for (const f of await findings(page, layout)) problems.push(`${name}: ${f}`);
      }
      problems.unshift(layout.name);
    } finally {
      await context.close();
    }
    expect(problems).toEqual([layout.name]);
  }, 300_000);
}
