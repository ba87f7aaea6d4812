// Every screen and dialog at 360 and 320 px wide, at 200 % text and in
// landscape: axe (WCAG 2.2 A and AA) finds nothing serious, nothing scrolls
// sideways, every target is at least 44 px, and no text is cut off unreachably.
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type ScreenName, screenNames } from '../src/shell/screenNames.ts';
import { buildHarness } from './device-harness/serve.mjs';
import { baseUrl, closeBrowser, launch, signInAnswer } from './harness.ts';

/**
 * URL prefix of the built screen pages. The build gets the same value, and the route below cuts
 * exactly this many characters off a path, so both slashes matter: '/screen-harness/' leaves an
 * empty rest, which becomes index.html.
 */
const HARNESS = '/screen-harness/';
/**
 * Stays undefined when the build in beforeAll fails, which is why afterAll tests it before
 * removing anything.
 */
let harnessDir: string;

/**
 * Filled in beforeAll, before a test runs, and only read after that. signedInAs copies a walker's
 * answer into the browser's storage, so the roads need no sign-in form. The cast covers the time
 * when the object is still empty.
 */
const answers = {} as Record<Walker, Awaited<ReturnType<typeof signInAnswer>>>;

// Builds the pages and signs each walker in once, one after the other; a failure here stops the
// whole file before a page is opened.
beforeAll(async () => {
  harnessDir = await buildHarness(fileURLToPath(new URL('./screen-harness/', import.meta.url)), HARNESS);
  for (const [walker, email] of Object.entries(walkers))
    answers[walker as Walker] = await signInAnswer(email);
});
// The browser closes first, so that no page can still ask for a file of the directory being
// removed.
afterAll(async () => {
  await closeBrowser();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/**
 * Read as text in Node, because the script has to run inside the page: findings() evaluates this
 * string there.
 */
const axeSource = createRequire(import.meta.url)('axe-core').source as string;

interface Layout {
  name: string;
  width: number;
  height: number;
  /** The browser's default text size: 16 px is 100 %. */
  text?: number;
}
/**
 * The text size of 32 is twice the usual 16, hence 200 %. Only the last entry is wider than high,
 * and that comparison is what turns on the tile check in findings().
 */
const layouts: Layout[] = [
  { name: '360 px', width: 360, height: 740 },
  { name: '320 px', width: 320, height: 640 },
  { name: '200 % text', width: 360, height: 740, text: 32 },
  { name: 'landscape', width: 740, height: 360 },
];

/**
 * Exact, because a plain string name also matches as a part and in any case: 'New' would otherwise
 * find 'New report' too, and a locator with two matches makes a click fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches the label as a part of the entry's text, so other text inside the entry does not matter.
 */
const footer = (page: Page, label: string) => page.locator('.foot-entry', { hasText: label });
/**
 * Resolves at once when no busy mark is there, also when it has not appeared yet. A road therefore
 * needs a second wait, for something that only the opened screen shows.
 */
const ready = (page: Page) => page.locator('.busy').waitFor({ state: 'detached' });

/** Who walks a road: Hugo, for whom no other test writes, or Chen, for a filed report of today that no other test touches. */
type Walker = 'hugo' | 'chen';
/**
 * A walker added here is also signed in by beforeAll; a road picks one by its key in its fourth
 * place.
 */
const walkers: Record<Walker, string> = { hugo: 'hugo.lindqvist@zelvik.com', chen: 'chen.wei@zelvik.com' };

/** A road from Home to one screen or dialog, ready to be looked at; nothing on it is saved. */
type Road = [name: string, screen: ScreenName, go: (page: Page) => Promise<void>, walker?: Walker];

/**
 * Only waits; the road has to have clicked what opens the dialog.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name }).waitFor();
/**
 * Runs a search from a Home tile and returns when the expected place is listed, which proves that
 * the results are in and not just the empty search screen. The term may be a part of the name:
 * 'new town' brings up 'Zelvik New Town'.
 */
const search = async (page: Page, tile: string, placeholder: string, term: string, place: string) => {
  await button(page, tile).click();
  const box = page.getByPlaceholder(placeholder);
  await box.fill(term);
  await box.press('Enter');
  await button(page, place).waitFor();
};
/**
 * Base of the store report roads and, through toFiled, of the department ones. The first visit
 * button marks the report as drawn.
 */
const toReport = async (page: Page) => {
  await search(page, 'O&O Store', 'O&O Store Name', 'new town', 'Zelvik New Town');
  await button(page, 'Zelvik New Town').click();
  await page.locator('.visit-buttons button').first().waitFor();
};
/**
 * Waits for a tile of the opened screen, because its 'Others' tile has the same name as the one
 * just clicked on Home.
 */
const toOthers = async (page: Page) => {
  await button(page, 'Others').click();
  await button(page, 'Market Visit').waitFor();
};
/**
 * Returns once the first place is listed, without typing a search term.
 */
const toMarkets = async (page: Page) => {
  await toOthers(page);
  await button(page, 'Market Visit').click();
  await page.locator('.place-list button').first().waitFor();
};
/** The department reports of one checklist of Zelvik New Town. */
const toFiled = async (page: Page) => {
  // The heading shows that the checklist's own screen has opened; only then does the wait for the
  // busy mark say something about this screen and not the one before.
  await toReport(page);
  await button(page, 'Department checklists').click();
  await button(page, 'Reports of Apparel: Floor standards').click();
  await page.getByRole('heading', { name: 'Apparel: Floor standards' }).waitFor();
  await ready(page);
};
/** A filed department report, the nth of the list (newest first), once its answers are in. */
const toFiledReport = (nth: number) => async (page: Page) => {
  // Returns a function, so that toFiledReport(0) can stand directly as a road's walk. For Chen, 0
  // is the report of today, still open to an update, and 1 is one of an earlier day, read only.
  await toFiled(page);
  await page.locator('.report-row button').nth(nth).click();
  await page.locator('.question').first().waitFor();
  await ready(page);
};
/**
 * Opens the empty form only. Nothing is saved, so the list that toFiled shows stays the same for
 * the roads running beside it.
 */
const toNewDepartmentReport = async (page: Page) => {
  await toFiled(page);
  await button(page, 'New report').click();
  await page.locator('.question').first().waitFor();
  await ready(page);
};
/** Hugo's own report of a partner store. */
const toViewer = async (page: Page) => {
  // The list may be there before the report's content is, so the wait is for the loaded flag on
  // the viewer and not for the viewer alone.
  await footer(page, 'My Reports').click();
  await page.locator('.report-list button').first().click();
  await page.locator('.viewer[data-loaded="true"]').waitFor();
};
/** A picture the gallery's file picker is given (a device boundary). */
const pickPicture = async (page: Page, open: () => Promise<void>) => {
  // Drawn in the browser to get a real JPEG without a file on disk. It comes back as base64 text
  // because the result of evaluate has to be serialisable, and is turned into bytes again below.
  const jpeg = await page.evaluate(async () => {
    const c = new OffscreenCanvas(320, 240);
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 320, 240);
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  // The wait for the file chooser starts before open() clicks. The other way round, the event
  // could fire before anything listens, and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  await chooser.setFiles([
    { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') },
  ]);
};

/**
 * The second entry is compared with the screen name the page reports, and the coverage test below
 * reads it too. A road's position decides its slot in the findings, one further on, as slot 0
 * belongs to the signed-out screens. Roads run in parallel and in no fixed pairing, so none may
 * rely on what another did.
 */
const roads: Road[] = [
  ['Home', 'Home', async () => {}],
  [
    'sign-out question',
    'Home',
    async (page) => {
      // Stops at the question; answering it would end the session this page is using.
      await button(page, 'Sign out').click();
      await page.locator('#AlertPopup').waitFor();
    },
  ],
  ['others', 'others', toOthers],
  [
    'Settings',
    'Settings',
    async (page) => {
      await footer(page, 'Settings').click();
      await page.getByRole('heading', { name: 'Change Password' }).waitFor();
    },
  ],
  [
    'search of own stores, with results',
    'SearchOandOStore',
    (page) => search(page, 'O&O Store', 'O&O Store Name', 'zelvik', 'Zelvik New Town'),
  ],
  [
    'search of partner stores, with results',
    'SearchPartner',
    (page) => search(page, 'Partner Stores', 'Partner Name', 'partners', 'Königshof Partners'),
  ],
  [
    'search of customers, with results',
    'SearchCustomer',
    (page) => search(page, 'Customer', 'Customer Name', 'new horizons', 'New Horizons Co.'),
  ],
  ['search of markets', 'SearchMarketVisit', toMarkets],
  ...(
    [
      ['Govt.Offices', 'Government offices', 'SearchGovtOffice'],
      ['Vendors', 'Vendors', 'SearchVendors'],
      ['Others', 'Other offices', 'SearchOthers'],
    ] as const
  ).map(
    ([tile, what, screen]): Road => [
      `search of ${what.toLowerCase()}`,
      screen,
      async (page) => {
        // These three tiles are on the second screen, so each road passes through it first.
        await toOthers(page);
        await button(page, tile).click();
        await page.locator('.place-list button').first().waitFor();
      },
    ],
  ),
  ['store report', 'StoreView_Edit', toReport],
  [
    'store report, refused save',
    'StoreView_Edit',
    async (page) => {
      await toReport(page);
      // Pressed with nothing filled in, so the report is refused and the alert that says so is
      // what gets looked at.
      await page.locator('.visit-buttons button').first().click();
      await page.locator('#AlertPopup').waitFor();
    },
  ],
  [
    'store report, action plan with suggestions',
    'StoreView_Edit',
    async (page) => {
      await toReport(page);
      await page.getByRole('button', { name: /^Action Plan/ }).click();
      const responsible = page.getByRole('combobox', { name: 'Responsible' }).first();
      // Emptied first, so that the typed letters are the whole term. They are then sent key by
      // key, as a user would type them, and in capitals, though the address expected below is in
      // small letters.
      await responsible.fill('');
      await responsible.pressSequentially('BRU');
      await page.getByRole('button', { name: 'bruno.costa@zelvik.com' }).waitFor();
    },
  ],
  [
    'gallery dialog',
    'StoreView_Edit',
    async (page) => {
      await toReport(page);
      // The dialog needs a picture to show, so one is picked before it is opened.
      await pickPicture(page, () => page.locator('.visit-footer button', { hasText: 'Gallery' }).click());
      await button(page, 'Show photos').click();
      await page.locator('#GalleryPopup img').first().waitFor();
    },
  ],
  [
    'picture viewer',
    'StoreView_Edit',
    async (page) => {
      await toReport(page);
      await pickPicture(page, () => page.locator('.visit-footer button', { hasText: 'Gallery' }).click());
      await button(page, 'Show photos').click();
      await button(page, 'Picture 1').click();
      await page.locator('#GalleryViewer img').waitFor();
    },
  ],
  [
    'share dialog',
    'StoreView_Edit',
    async (page) => {
      await toReport(page);
      await page.locator('.visit-footer button').last().click();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'new market place',
    'MarketVistView_Edit',
    async (page) => {
      await toOthers(page);
      await button(page, 'Market Visit').click();
      // Opens the form for a place that does not exist yet; without a save no place is created.
      await button(page, 'New').click();
      await page.locator('.visit-buttons button').first().waitFor();
    },
  ],
  [
    'market report, first visit of a place',
    'MarketVistView_Edit',
    async (page) => {
      await toMarkets(page);
      // Hugo is the walker here and files nothing, so the place opens as a first visit.
      await page.locator('.place-list button').first().click();
      await page.locator('.visit-buttons button').first().waitFor();
      await ready(page);
    },
  ],
  [
    'market report of today, to update',
    'MarketVistView_Edit',
    async (page) => {
      await toMarkets(page);
      // Needs Chen's report of today at this place; the Update button is what tells it from a
      // first visit.
      await button(page, 'Central Bazaar').click();
      await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
      await ready(page);
    },
    'chen',
  ],
  [
    'activity listing',
    'ActivityListing',
    async (page) => {
      await toReport(page);
      await page.locator('.visit-footer button').first().click();
      // Either outcome counts as arrived: a list, or the message that there is none.
      await page.locator('.report-list, .empty').first().waitFor();
    },
  ],
  [
    'history listing',
    'HistoryListing',
    async (page) => {
      await toReport(page);
      await page.locator('.visit-footer button', { hasText: 'History' }).click();
      await page.getByRole('heading', { name: 'History' }).waitFor();
      await ready(page);
    },
  ],
  [
    'department templates',
    'Department_TemplateList',
    async (page) => {
      await toReport(page);
      await page.getByRole('button', { name: 'Department checklists' }).click();
      await ready(page);
      // Waits for a checklist entry after the busy mark, as the mark may not have been drawn yet
      // when ready() looked.
      await page.locator('.screen .content li').first().waitFor();
    },
  ],
  ['department reports of a checklist', 'store_list_employe', toFiled, 'chen'],
  ['new department report', 'StoreReport', toNewDepartmentReport],
  [
    'new department report, comment dialog',
    'StoreReport',
    async (page) => {
      await toNewDepartmentReport(page);
      // An answer is chosen first, since the next locator accepts only a comment button that is
      // enabled.
      await page.locator('.question .choice').first().click();
      await page.locator('.question .icon-btn[aria-label^="Comment on"]:enabled').first().click();
      await dialog(page, 'Comments');
    },
  ],
  [
    'new department report, more comments dialog',
    'StoreReport',
    async (page) => {
      await toNewDepartmentReport(page);
      await button(page, 'More Comments').click();
      await dialog(page, 'More Comments');
    },
  ],
  ['department report of today, to update', 'StoreReportView', toFiledReport(0), 'chen'],
  [
    'department report of today, its comment',
    'StoreReportView',
    async (page) => {
      await toFiledReport(0)(page);
      // No answer is chosen here, unlike on a new report: the filed one brings its own.
      await page.locator('.question .icon-btn[aria-label^="Comment on"]:enabled').first().click();
      await dialog(page, 'Comments');
    },
    'chen',
  ],
  ['department report of an earlier day, read only', 'StoreReportView', toFiledReport(1), 'chen'],
  [
    'department report of an earlier day, its comment',
    'StoreReportView',
    async (page) => {
      // The dialog must open on a read-only report as well, so that its comment can still be read.
      await toFiledReport(1)(page);
      await page.locator('.question .icon-btn[aria-label^="Comment on"]:enabled').first().click();
      await dialog(page, 'Comments');
    },
    'chen',
  ],
  [
    'my reports',
    'MyReportsListing',
    async (page) => {
      await footer(page, 'My Reports').click();
      await page.locator('.report-list button').first().waitFor();
    },
  ],
  ['store report viewer', 'ViewStoreDetails', toViewer],
  [
    'store report viewer, share dialog',
    'ViewStoreDetails',
    async (page) => {
      await toViewer(page);
      await page.locator('.visit-footer button', { hasText: 'Share' }).click();
      await dialog(page, 'Share');
    },
  ],
  [
    'store report viewer, its pictures',
    'ViewStoreDetails',
    async (page) => {
      await toViewer(page);
      await page.locator('.visit-footer button', { hasText: 'Images' }).click();
      await page.getByRole('dialog').waitFor();
    },
  ],
  [
    'team tree',
    'tree_menu',
    async (page) => {
      await footer(page, 'My Team').click();
      await page.getByRole('heading', { name: 'My Team' }).waitFor();
      await ready(page);
    },
  ],
  [
    "a team member's reports",
    'MyTeamListing',
    async (page) => {
      await footer(page, 'My Team').click();
      await button(page, 'Ines Moreau').click();
      await page.locator('.report-list button').first().waitFor();
    },
  ],
  [
    'market report viewer',
    'ViewMarketReport',
    async (page) => {
      await footer(page, 'My Team').click();
      await button(page, 'Ines Moreau').click();
      // The first report in this member's list has to be a market one. If the order of the demo
      // data changed, the screen check in look() would report the road as being on another screen.
      await page.locator('.report-list button').first().click();
      await page.locator('.viewer[data-loaded="true"]').waitFor();
    },
  ],
  [
    'notifications',
    'NotificationsListing',
    async (page) => {
      await footer(page, 'Notifications').click();
      await ready(page);
      await page.locator('.report-list, .empty').first().waitFor();
    },
  ],
];

/**
 * Opens a page in the shared browser with a context of its own, so that storage is not shared
 * between pages. The caller closes the context; the browser stays open until afterAll.
 */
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
  // Shorter than the library's usual 30 seconds, so that a road that gets stuck is reported and
  // leaves time for the others within the test's limit.
  page.setDefaultTimeout(20_000);
  if (layout.text) {
    // The browser's default text size is not a context option, so it is set through the debugging
    // protocol, before the first navigation. Only text sized relative to that default grows; the
    // viewport stays as it is.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: layout.text, fixed: layout.text } });
  }
  return { context, page };
}

/** What is wrong with the page as it is shown: one line per finding. */
async function findings(page: Page, layout: Layout): Promise<string[]> {
  // Evaluated through the debugging protocol: the page's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Returns lines of text and not axe's own result. All filtering is done in the page, because it
  // needs the live elements.
  const axe = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is put in the page above
    const r = await (window as any).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    const out: string[] = [];
    for (const v of r.violations as { id: string; impact: string; nodes: { target: string[] }[] }[]) {
      // Findings with a lower impact are dropped here and do not fail the test.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const nodes: string[] = [];
      for (const n of v.nodes) {
        // When the selector finds no element, neither excuse below applies and the finding is
        // kept.
        const el = document.querySelector(n.target.join(' '));
        // Behind an open dialog nothing is a target; otherwise a screen's primary action is
        // never excused for lying under a bar (see below).
        if (v.id === 'target-size' && el?.matches('.primary')) {
          // Looks at what lies on top at the button's centre. Only a dialog's backdrop excuses it;
          // a bar does not.
          const box = el.getBoundingClientRect();
          const over = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (over?.closest('.backdrop')) continue;
        } else if (v.id === 'target-size' && el) {
          // Covered by an open suggestion list (it lies over what follows on purpose)…
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (top?.closest('.suggestions')) continue;
          // …or by a bar at the top or the bottom, out from under which it scrolls.
          el.scrollIntoView({ block: 'center' });
          // biome-ignore lint/suspicious/noExplicitAny: axe is put in the page above
          const again = await (window as any).axe.run(el, { runOnly: ['target-size'] });
          // Back to the top, because the remaining nodes and the checks after axe measure
          // positions in the window.
          window.scrollTo(0, 0);
          if (again.violations.length === 0) continue;
        }
        nodes.push(n.target.join(' '));
      }
      // A rule whose nodes were all excused leaves no line.
      if (nodes.length) out.push(`axe ${v.id}: ${nodes.join(', ')}`);
    }
    return out;
  });
  // Runs after axe has scrolled back. The function is executed in the page and cannot see this
  // scope, so the orientation is handed over as an argument.
  const own = await page.evaluate(
    ({ landscape }) => {
      const out: string[] = [];
      // Gives a finding a readable label, such as button.btn.primary "Save"; the text is cut at 30
      // characters to keep the line short.
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${e.classList.length ? `.${[...e.classList].join('.')}` : ''} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}"`;
      const root = document.scrollingElement ?? document.documentElement;
      // Not innerWidth: a phone's browser widens the layout to what overflows.
      const width = document.documentElement.clientWidth;
      // One pixel of tolerance for rounding: at 360 px wide, 361 passes and 362 is reported.
      if (root.scrollWidth > width + 1) out.push(`scrolls sideways: ${root.scrollWidth} > ${width}`);
      for (const control of document.querySelectorAll(
        'button, a[href], input, select, textarea, summary, [role="button"]',
      )) {
        // A radio or a check box is hit through its label.
        const e = control.matches('[type="radio"], [type="checkbox"]')
          ? (control.closest('label') ?? control)
          : control;
        const r = e.getBoundingClientRect();
        // An element without a box is not displayed, so it has no size to judge.
        if (r.width === 0 && r.height === 0) continue;
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden') continue;
        // Half a pixel below 44, for fractional layouts: 43.6 passes, 43.4 is reported and printed
        // as 43. Either side being too small is enough.
        if (r.width < 43.5 || r.height < 43.5)
          out.push(`small target ${Math.round(r.width)}×${Math.round(r.height)}: ${name(e)}`);
        // Only left and right are checked, since a target further down is reached by scrolling.
        if (r.right > width + 1 || r.left < -1) out.push(`target outside the screen: ${name(e)}`);
      }
      // The primary action (Save, Update, Sign in…) in view but under a bar: the user would not see it.
      for (const p of document.querySelectorAll('.btn.primary')) {
        const r = p.getBoundingClientRect();
        // Cuts the button to its visible part and tests the middle of that. In a window 360 high,
        // a button from 320 to 380 is probed at 340, not at its own centre of 350.
        const top = Math.max(r.top, 0);
        const bottom = Math.min(r.bottom, window.innerHeight);
        // Wholly above or below the window means it has to be scrolled to, which is not the same
        // as covered.
        if (r.width === 0 || bottom <= top) continue;
        const over = document.elementFromPoint(r.left + r.width / 2, (top + bottom) / 2);
        // A dialog, or an open suggestion list, lies over the screen on purpose.
        if (!over || p.contains(over) || over.closest('.backdrop, .suggestions')) continue;
        out.push(
          `primary action covered: ${name(p)} under ${name(over.closest('nav, header, footer, div') ?? over)}`,
        );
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
        // Without clipping or an ellipsis, overflowing text stays visible, so there is nothing to
        // report.
        if (style.overflowX !== 'hidden' && style.overflow !== 'hidden' && style.textOverflow !== 'ellipsis')
          continue;
        // A title holds the full text and counts as another way to it.
        if (e.scrollWidth > e.clientWidth + 1 && !e.getAttribute('title'))
          out.push(`text cut off: ${name(e)}`);
      }
      if (landscape) {
        // Where there are no tiles the lookup gives null and the check passes. It fails only when
        // the first tile starts at or below the lower edge of the window.
        const tile = document.querySelector('.tiles .tile');
        if (tile && tile.getBoundingClientRect().top >= window.innerHeight) out.push('no tile in view');
      }
      return out;
    },
    { landscape: layout.width > layout.height },
  );
  return [...axe, ...own];
}

test('a road reaches every screen', () => {
  // Login and ChangePassword are added by hand because the signed-out walk opens them, not a road.
  // A name added to screenNames without a road ends up in the list and fails here.
  const reached = new Set<ScreenName>(['Login', 'ChangePassword', ...roads.map((r) => r[1])]);
  expect(screenNames.filter((n) => !reached.has(n))).toEqual([]);
});

/**
 * Puts the device of a page back to a walker just signed in: nothing stored but
 * the session (no draft, no cached search), on a page of the origin that runs
 * no app, so that no file is open. The browser's cache of the app's code stays.
 */
async function signedInAs(page: Page, walker: Walker) {
  await page.goto('/api/');
  await page.evaluate(async (a) => {
    localStorage.clear();
    for (const { name } of await indexedDB.databases()) {
      // The browser's type allows an entry without a name, and such an entry cannot be deleted by
      // name.
      if (!name) continue;
      await new Promise((res, rej) => {
        const r = indexedDB.deleteDatabase(name);
        r.onsuccess = res;
        r.onerror = () => rej(r.error);
        // A connection that is still open would leave the deletion waiting. Rejecting names the
        // database at once, and as the walk calls this outside its try block, the whole test fails
        // and not just one road.
        r.onblocked = () => rej(new Error(`${name} is still open`));
      });
    }
    // Written after the clearing, which would otherwise remove the session as well.
    localStorage.setItem('korrivo:authorizationToken', a.Token);
    localStorage.setItem('korrivo:uid', String(a.UserId));
    localStorage.setItem('korrivo:uemail', a.EmailId);
  }, answers[walker]);
  // A full load, so that the app starts anew and reads the session just stored.
  await page.goto('/');
  await button(page, 'O&O Store').waitFor();
  await ready(page);
}

/** Each walk on one of `n` pages at a time, in the order given. */
async function onPages(layout: Layout, n: number, walks: ((page: Page) => Promise<void>)[]) {
  // The pages share this counter. With two pages, walks 0 and 1 start together, and whichever ends
  // first takes number 2.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, walks.length) }, async () => {
      const { context, page } = await phone(layout);
      try {
        // There is no await between the test and the increment, so two pages cannot take the same
        // walk.
        while (next < walks.length) await walks[next++](page);
      } finally {
        // Also runs when a walk throws, so that a failed run leaves no context behind in the
        // shared browser.
        await context.close();
      }
    }),
  );
}

// The layouts side by side, and a few roads of each at a time; each road starts
// from a device with nothing stored (a draft one road leaves would change the next one's screen).
for (const layout of layouts) {
  test.concurrent(`every screen and dialog at ${layout.name}`, async () => {
    // One slot per walk, filled in whatever order they finish; the findings still come out in the
    // order of the roads.
    const found: string[][] = [];
    const look = async (page: Page, name: string, screen: ScreenName) => {
      const out: string[] = [];
      // The app's own account of the open screen. A mismatch becomes a finding, and the page is
      // still examined as it stands.
      const open = await page.evaluate(() => document.documentElement.dataset.screen);
      if (open !== screen) out.push(`${name}: on ${open}, not on ${screen}`);
      for (const f of await findings(page, layout)) out.push(`${name}: ${f}`);
      return out;
    };
    const signedOut = async () => {
      const { context, page } = await phone(layout);
      const out: string[] = [];
      try {
        await page.goto('/');
        await page.getByPlaceholder('Email Address').waitFor();
        // The text follows the browser's text size: 17 px at 100 %.
        const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
        // The root is 17/16 of the browser's text size: 17px at the default 16, 34px at 32. A
        // fixed root size would fail the second.
        expect(rootSize).toBe(`${((layout.text ?? 16) * 17) / 16}px`);
        out.push(...(await look(page, 'Login', 'Login')));
        await button(page, 'Forgot Password?').click();
        await page.locator('#ForgotPopup').waitFor();
        // The screen expected is still Login, as the dialog lies over it and does not replace it.
        out.push(...(await look(page, 'forgot-password dialog', 'Login')));
        // The forced change follows a first sign-in, which only one account has once: opened by name.
        await context.route(`${baseUrl()}${HARNESS}**`, (route) => {
          // Drops the query and the prefix, which leaves a path relative to the build directory.
          const path = new URL(route.request().url()).pathname.slice(HARNESS.length) || 'index.html';
          const file = normalize(join(harnessDir, path));
          // Normalising has resolved any '..' by now, so a path that leads out of the directory no
          // longer starts with it and is aborted.
          if (!file.startsWith(harnessDir)) return route.abort();
          return route.fulfill({ path: file });
        });
        await page.goto(`${HARNESS}?screen=ChangePassword`);
        await page.getByPlaceholder('Confirm Password').waitFor();
        out.push(...(await look(page, 'ChangePassword', 'ChangePassword')));
      } finally {
        await context.close();
      }
      // Set only when the whole walk succeeds. An error in it is not turned into a finding; it
      // fails the test.
      found[0] = out;
    };
    // Binds a road to its slot and leaves the page open, because onPages decides which page is
    // free for it.
    const walk =
      (i: number, [name, screen, go, by = 'hugo']: Road) =>
      async (page: Page) => {
        await signedInAs(page, by);
        try {
          await go(page);
          found[i + 1] = await look(page, name, screen);
        } catch (err) {
          // A road that breaks off becomes a finding and lets the others go on. Only the first
          // line is kept, since the library's messages go on with a call log.
          found[i + 1] = [`${name}: not reached: ${String(err).split('\n')[0]}`];
        }
      };
    // At most three pages per layout are open at once: the signed-out one and two for the roads.
    await Promise.all([
      signedOut(),
      onPages(
        layout,
        2,
        roads.map((road, i) => walk(i, road)),
      ),
    ]);
    // The layout's name stands on both sides, so that a failure shows which layout the listed
    // findings belong to, and no findings at all makes the two equal.
    expect([layout.name, ...found.flat()]).toEqual([layout.name]);
  }, 300_000);
}
