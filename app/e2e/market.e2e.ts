// The market-type report and the read-only viewer in Chromium against the real
// service: a new vendor recorded from the position, saved, updated and shared;
// a store report opened read-only by a manager, with its images in the gallery.
import { rmSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildHarness } from './device-harness/serve.mjs';
import { baseUrl, closeBrowser, DEMO_PASSWORD, holdRequests, launch, openApp, readDb } from './harness.ts';

/**
 * Prefix under which the route in the viewer test answers from the build directory; its length is
 * cut off each requested path.
 */
const HARNESS = '/screen-harness/';
/**
 * Only set once the build has succeeded; the clean-up below depends on that.
 */
let harnessDir: string;

beforeAll(async () => {
  harnessDir = await buildHarness(fileURLToPath(new URL('./screen-harness/', import.meta.url)), HARNESS);
});
// Closes the browser before the directory goes, so that no page still reads from it.
afterAll(async () => {
  await closeBrowser();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

const okButton = (page: Page) => page.locator('#AlertPopup').getByRole('button', { name: 'Ok' });
const popup = (page: Page) => page.locator('#AlertPopup');
/**
 * The title is matched only from its start, so text after it in the heading does not matter. It
 * goes into the pattern unescaped and must hold no characters special to a regular expression.
 */
const section = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * Rows are named by title and a two-digit number, as in 'Key task Achieved 01'. The exact match
 * keeps other fields that contain the name out.
 */
const row = (page: Page, title: string, n: string) =>
  page.getByRole('textbox', { name: `${title} ${n}`, exact: true });

/**
 * Signs in through the form and returns with Home usable, whether or not an alert comes up after
 * it.
 */
async function signIn(page: Page, email: string) {
  await page.getByPlaceholder('Email Address').fill(email);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const tile = page.getByRole('button', { name: 'O&O Store' });
  // Either the tile or the alert ends the wait; first() is needed because both may be there, and a
  // locator with two matches fails.
  await tile.or(okButton(page)).first().waitFor();
  // isVisible() answers at once without waiting, so it means something only after the wait above.
  if (await okButton(page).isVisible()) await okButton(page).click();
}

test('a new vendor: position, address fields, office name, save, update, share', async () => {
  // At a seeded market: the demo geocoder answers with its postal code, district and sublocality.
  const { context, page } = await openApp({ geolocation: { latitude: 12.9621, longitude: 77.6005 } });
  // An account other than the next test's, so the two do not meet in each other's reports.
  await signIn(page, 'chen.wei@zelvik.com');
  await page.getByRole('button', { name: 'Others' }).click();
  await page.getByRole('button', { name: 'Vendors' }).click();
  await page.getByRole('heading', { name: 'Vendors' }).waitFor();
  // The address comes late, after the user began typing one: what was typed stays.
  const geocoder = await holdRequests(page, /\/api\/DemoGeocode\//);
  // The hold is in place before this click, because opening the form is what asks for the address.
  await page.getByRole('button', { name: 'New' }).click();

  await page.getByLabel('Office Name:').waitFor();
  // Typed while the geocoder's answer is still held, which makes the order certain: first the
  // user's text, then the answer.
  await page.getByLabel('Address:').fill('Lane 4, Richmond Town');
  geocoder.release();
  // The postal code arriving shows that the answer has been applied. Only after that do the checks
  // of the other fields mean anything.
  await expect.poll(() => page.getByLabel('Pincode:').inputValue()).toBe('560025');
  await geocoder.stop();
  expect(await page.getByLabel('Location:').inputValue()).toBe('River District');
  // The answer filled the empty fields but did not replace the one already typed in.
  expect(await page.getByLabel('Address:').inputValue()).toBe('Lane 4, Richmond Town');
  expect(await page.getByLabel('Office Name:').inputValue()).toBe('');
  expect(await page.getByLabel('Pincode:').getAttribute('type')).toBe('tel');
  // The fields stop at what the service keeps.
  await page.getByLabel('Office Name:').fill('x'.repeat(520));
  // 520 characters went in and 500 remain, so the field itself cuts the text. It is emptied again
  // for the refusal below.
  expect((await page.getByLabel('Office Name:').inputValue()).length).toBe(500);
  await page.getByLabel('Office Name:').fill('');
  expect(await page.locator('.place-line').count()).toBe(0);

  // No office name: refused, nothing sent.
  await section(page, 'Key task Achieved').click();
  await row(page, 'Key task Achieved', '01').fill('Met the sales head');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Polled, since the alert may not be up yet right after the click.
  await expect.poll(() => popup(page).innerText()).toContain('Please enter the OfficeName');
  await okButton(page).click();

  // The markup in the name has to come back as plain characters wherever it is shown: in the
  // heading after the save and as the button in the search.
  await page.getByLabel('Office Name:').fill('Riverside Cartons <b>&</b> Co');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => popup(page).innerText()).toContain('Data saved Successfully.');
  await okButton(page).click();

  // Reopened on the new place: its report, to update; the place form locked.
  await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
  await expect.poll(() => page.locator('.place-name').innerText()).toBe('Riverside Cartons <b>&</b> Co');
  // The attribute is null when missing, so any value, even an empty one, counts as locked.
  expect(await page.getByLabel('Office Name:').getAttribute('readonly')).not.toBeNull();
  expect(await page.getByLabel('Pincode:').inputValue()).toBe('560025');
  // The form was opened anew after the save, so the section has to be unfolded again before its
  // rows can be read.
  await section(page, 'Key task Achieved').click();
  expect(await row(page, 'Key task Achieved', '01').inputValue()).toBe('Met the sales head');
  await page.getByRole('button', { name: 'Add a row to Key task Achieved' }).click();
  await row(page, 'Key task Achieved', '02').fill('Agreed on a sample run');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await expect.poll(() => popup(page).innerText()).toContain('Data Updated Successfully.');
  await okButton(page).click();
  // The report is loaded again after the update. The second row found there comes from the service
  // and not from what was typed.
  await page.getByRole('button', { name: 'Update', exact: true }).waitFor();
  await section(page, 'Key task Achieved').click();
  await row(page, 'Key task Achieved', '02').waitFor();

  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Share' });
  // Addresses: no capital, correction or spelling marks, the e-mail keyboard (the responsible field too).
  const asAddress = (l: ReturnType<Page['locator']>) =>
    l.evaluate((el) =>
      ['autocapitalize', 'autocorrect', 'spellcheck', 'inputmode'].map((a) => el.getAttribute(a)),
    );
  expect(await asAddress(dialog.getByRole('combobox'))).toEqual(['none', 'off', 'false', 'email']);
  expect(await asAddress(page.locator('input[aria-label="Responsible"]').first())).toEqual([
    'none',
    'off',
    'false',
    'email',
  ]);
  // Typed key by key, as the suggestions follow the input; the address is then chosen from the
  // list and not typed in full.
  await dialog.getByRole('combobox').pressSequentially('bruno');
  await dialog.getByRole('button', { name: 'bruno.costa@zelvik.com' }).click();
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => popup(page).innerText()).toContain('Data Shared Successfully.');
  await okButton(page).click();

  // Back to the vendors' search, which finds the new place at once.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  const box = page.getByPlaceholder('Vendor Name');
  await box.fill('riverside cartons');
  await box.press('Enter');
  await page.getByRole('button', { name: 'Riverside Cartons <b>&</b> Co' }).waitFor();

  // Looks past the screens at what the service stored. The handle is read-only and is closed in
  // the finally block, also when a check fails.
  const db = readDb();
  try {
    // Comparing the whole list also proves that the save and the later update left one place and
    // not two. The address is the typed one; the postal code and location are the geocoder's.
    expect(
      db
        .prepare(
          "SELECT type_id AS typeId, pincode, location, address FROM places WHERE name LIKE 'Riverside Cartons%'",
        )
        .all(),
    ).toEqual([
      { typeId: 8, pincode: '560025', location: 'River District', address: 'Lane 4, Richmond Town' },
    ]);
    // pluck() gives the bare column instead of row objects, so the list compares directly with the
    // one address: one mail, to the person chosen.
    expect(
      db.prepare("SELECT recipient FROM outbox WHERE subject LIKE '%Riverside Cartons%'").pluck().all(),
    ).toEqual(['bruno.costa@zelvik.com']);
  } finally {
    db.close();
  }
  await context.close();
});

// Plays through a save that the service has carried out but the phone believes failed. The second
// attempt must neither create the place again nor pretend to have stored the edited text.
test('a new place whose save answer is lost, saved again with edited text: refused, and no second place', async () => {
  const { context, page } = await openApp({ geolocation: { latitude: 12.9621, longitude: 77.6005 } });
  await signIn(page, 'dara.okafor@zelvik.com');
  await page.getByRole('button', { name: 'Others' }).click();
  // Vendors: the place search tests count the other kinds' places.
  await page.getByRole('button', { name: 'Vendors' }).click();
  await page.getByRole('button', { name: 'New' }).click();
  await page.getByLabel('Office Name:').fill('Ward Office Nine');
  await section(page, 'Key task Achieved').click();
  await row(page, 'Key task Achieved', '01').fill('Filed the permit');
  // The service files it; its answer never reaches the phone.
  await page.route(
    '**/api/StoreVisit/SaveMarketVisitDetails',
    async (route) => {
      // Carries the request through to the service and waits for its answer, so the report is
      // filed before the line below cuts the page off. The route applies once, which lets the
      // second save through untouched.
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // To the page, the broken answer looks like a missing connection.
  await expect.poll(() => popup(page).innerText()).toContain('Please connect to internet.');
  await okButton(page).click();
  // Changed before the second save, so that the request is not a mere repeat of the first and its
  // new text would be lost if the app reported success.
  await row(page, 'Key task Achieved', '01').fill('Filed the permit and paid');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect
    .poll(() => popup(page).innerText())
    .toContain('You have already saved a report of this place today, so this one was not saved.');
  await okButton(page).click();
  const db = readDb();
  try {
    // One and not zero: the first save did reach the service. Two would mean that the repeat had
    // created the place again.
    expect(db.prepare("SELECT count(*) FROM places WHERE name = 'Ward Office Nine'").pluck().get()).toBe(1);
  } finally {
    db.close();
  }
  await context.close();
});

/**
 * Calls the service directly, without a page, and takes the JSON answer. The status is asserted
 * before the body is read, so an HTTP error fails here and not later as an odd value.
 */
async function api(path: string, init: RequestInit & { token?: string } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Token = init.token;
  // The caller's headers are spread last and win; the sign-in uses this to send a form instead of
  // JSON.
  const res = await fetch(`${baseUrl()}/api/${path}`, { ...init, headers: { ...headers, ...init.headers } });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Gives the token and user id that the calls below and the page's storage need, without going
 * through the sign-in form.
 */
async function signInByApi(email: string) {
  const form = new URLSearchParams({ userName: email, password: DEMO_PASSWORD, rememberMe: 'false' });
  return (await api('Application/LogOn', {
    method: 'POST',
    body: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  })) as { Token: string; UserId: number };
}

// The report is filed and the session stored without the app's forms, so that the test is about
// the viewer alone. The screen is then opened by its name in the query.
test('a store report opened read-only by the manager above its author, its images in the gallery', async () => {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  // The harness page, on the service's own origin.
  await context.route(`${baseUrl()}${HARNESS}**`, (route) => {
    // '/screen-harness/' has nothing after the prefix and is answered with index.html. The query
    // is not part of the pathname.
    const path = new URL(route.request().url()).pathname.slice(HARNESS.length) || 'index.html';
    const file = normalize(join(harnessDir, path));
    if (!file.startsWith(harnessDir)) return route.abort();
    return route.fulfill({ path: file });
  });
  const page = await context.newPage();
  // A page of the service's origin has to be open before the session is stored, because local
  // storage belongs to an origin.
  await page.goto(`${baseUrl()}${HARNESS}?screen=Login`);
  // Two colours give two different files, so that the check at the end can tell the second picture
  // from the first.
  const pictures = await page.evaluate(async () => {
    const out: string[] = [];
    for (const colour of ['#2a6', '#c33']) {
      const c = new OffscreenCanvas(64, 48);
      const g = c.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 64, 48);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  });

  // Dara files a report of a store; Bruno, her manager, opens it from his team's reports.
  const dara = await signInByApi('dara.okafor@zelvik.com');
  // Only the store's id is needed, so the handle is closed again before the report is filed.
  const db = readDb();
  const store = db.prepare("SELECT id FROM places WHERE name = 'Zelvik Old Town'").pluck().get() as number;
  db.close();
  // The first observation is markup that would run a script if the viewer put it in as HTML. The
  // answer's visit id is what the viewer is opened with.
  const saved = (await api('StoreVisit/SaveStoreVisitDetails', {
    method: 'POST',
    token: dara.Token,
    body: JSON.stringify({
      CustomerTypeId: '1',
      StoreVisitorId: String(store),
      AuditorId: String(dara.UserId),
      StoreName: null,
      StoreKeyObservationList: [
        { KeyDescription: '<img src=x onerror="window.__xss=1">', ModifiedBy: null, ModifiedDate: null },
      ],
      StoreTasksList: [
        { TaskDescription: 'Checked the fitting rooms', ModifiedBy: null, ModifiedDate: null },
      ],
      StoreActionPlanList: [
        {
          ActionDescription: 'Fix the lights',
          ResponsiblePersonId: null,
          CompletedDate: '',
          ModifiedBy: null,
          ModifiedDate: null,
        },
      ],
      StoreVisitAttachmentList: pictures.map((FilePath) => ({ FilePath })),
    }),
  })) as { StoreVisitId: number };
  const bruno = await signInByApi('bruno.costa@zelvik.com');
  // Stores the manager's session, not the author's: the report has to open for someone who did not
  // write it.
  await page.evaluate(
    ([token, uid]) => {
      localStorage.setItem('korrivo:authorizationToken', token);
      localStorage.setItem('korrivo:uid', uid);
      localStorage.setItem('korrivo:type', 'OandOStore');
    },
    [bruno.Token, String(bruno.UserId)],
  );
  const query = new URLSearchParams({
    screen: 'ViewStoreDetails',
    VisitId: String(saved.StoreVisitId),
    ListType: 'MyTeam',
    StoreName: 'Zelvik Old Town',
  });
  // A new load, so that the page starts with the session and reads the visit from the query.
  await page.goto(`${baseUrl()}${HARNESS}?${query}`);

  await page.getByRole('heading', { name: 'O&O Store' }).waitFor();
  // The heading can be there before the data; the flag marks the report as loaded.
  await page.locator('main[data-loaded="true"]').waitFor();
  expect(await page.locator('.place-name').innerText()).toBe('Zelvik Old Town');
  await section(page, 'Key Observation').click();
  await expect
    .poll(() => page.locator('#section-observation .vrow-text').innerText())
    .toBe('<img src=x onerror="window.__xss=1">');
  // The handler in the observation would have set this. Together with the text compared above, it
  // shows that the markup was displayed and not run.
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  // Read-only: no fields and no add buttons.
  expect(await page.locator('.viewer textarea, .viewer .add-row').count()).toBe(0);

  await page.getByRole('button', { name: 'Images' }).click();
  const gallery = page.getByRole('dialog', { name: 'Gallery' });
  // The count equals the number of pictures sent with the report.
  await expect.poll(() => gallery.locator('.gallery-count').innerText()).toBe('Total number of images : 2');
  await gallery.getByRole('button', { name: 'Picture 2' }).click();
  const shown = page.locator('img[src^="data:image/jpg;base64,"]').last();
  // The second picture's own bytes are expected, so opening the first by mistake would fail.
  // last() takes the match furthest on in the document, as others may show pictures too.
  await expect.poll(() => shown.getAttribute('src')).toBe(`data:image/jpg;base64,${pictures[1]}`);
  expect(
    await page.evaluate((src) => {
      // A natural width above zero means that the browser could decode the image. The 64 expected
      // is the width it was drawn with.
      const img = [...document.images].find((i) => i.src === src && i.naturalWidth > 0);
      return img?.naturalWidth;
    }, `data:image/jpg;base64,${pictures[1]}`),
  ).toBe(64);
  await context.close();
});
