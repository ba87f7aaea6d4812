// Report review in Chromium against the real service: the team tree five
// levels deep, a member's reports and one report, own reports from the second
// dashboard, and notifications: a shared report shaded until read, another
// kind shaded once.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, test } from 'vitest';
import { baseUrl, closeBrowser, holdRequests, openSignedIn, readDb, signInAnswer } from './harness.ts';

// No test below closes its own page, so browser cleanup rests on this hook, which runs after the
// last test whether the tests passed or failed.
afterAll(closeBrowser);

/**
 * A string given as hasText matches any part of the entry's text and ignores case, so a label must
 * occur in one footer entry only or the click fails as ambiguous.
 */
const footer = (page: Page, label: string) => page.locator('.foot-entry', { hasText: label });
/**
 * Reads the rows as they stand, without waiting for any to appear, so callers wrap it in
 * expect.poll until the list has arrived.
 */
const rowTexts = (page: Page) => page.locator('.report-list li').allInnerTexts();

test('a manager opens the team tree, a fifth-level member, their reports and one report', async () => {
  const { page } = await openSignedIn('asha.raman@zelvik.com');
  await footer(page, 'My Team').click();
  await page.getByRole('heading', { name: 'My Team' }).waitFor();
  // Without exact, a name would also match any button whose accessible name merely contains it.
  const name = (n: string) => page.getByRole('button', { name: n, exact: true });
  const toggle = (n: string) => page.getByLabel(`Team of ${n}`);

  // Levels below the first start closed; each opens by keyboard as well as by tap.
  await name('Elena Petrova').waitFor();
  // isVisible answers at once and is also false for a missing element, so it means something only
  // after the wait for Elena has shown that the tree is drawn.
  expect(await name('Farid Haddad').isVisible()).toBe(false);
  await toggle('Elena Petrova').click();
  await toggle('Farid Haddad').focus();
  await page.keyboard.press('Enter');
  await toggle('Gita Sen').click();
  // Two fourth-level members side by side; only Hugo has reportees.
  await name('Kaya Demir').waitFor();
  expect(await page.getByLabel('Team of Kaya Demir').count()).toBe(0);
  await toggle('Hugo Lindqvist').click();
  // The fifth level shows its toggle, but nothing opens under it.
  await name('Ines Moreau').waitFor();
  await toggle('Ines Moreau').click();
  expect(await page.getByRole('button', { name: 'Jonas Berg' }).count()).toBe(0);
  // One open details element for each toggle used: Elena, Farid, Gita, Hugo and Ines. Ines counts
  // as open although no member shows under her.
  expect(await page.locator('details[open]').count()).toBe(5);

  await name('Ines Moreau').click();
  await page.getByRole('heading', { name: 'User Activities' }).waitFor();
  await expect.poll(() => rowTexts(page)).toHaveLength(1);
  // The poll above has settled on one row, so a single read is enough here. The pattern wants
  // place, day without padding, short month, year and time, as in "Old Town Market · 5 Mar 2026,
  // 09:30".
  expect((await rowTexts(page))[0]).toMatch(/^Old Town Market · \d+ \w{3} \d{4}, \d\d:\d\d$/);

  // One report: the market's viewer, and back to the same member's list. While its answer is
  // held back no busy overlay covers it and no empty place form shows.
  const viewAnswer = /\/api\/StoreVisit\/GetMarketVisitDataView/;
  // The hold must be in place before the click, or the answer could arrive before the checks on
  // the half-loaded viewer.
  const view = await holdRequests(page, viewAnswer);
  await page.locator('.report-list button').first().click();
  await page.locator('.viewer').waitFor();
  // Absence can't be waited for, so a fixed pause gives a late overlay or form time to appear
  // before the two counts.
  await page.waitForTimeout(300);
  expect(await page.locator('.busy').count()).toBe(0);
  expect(await page.locator('.viewer .place-form').count()).toBe(0);
  view.release();
  await page.locator('.viewer[data-loaded="true"]').waitFor();
  await view.stop();
  // Reads the live value property, since what an input holds is not part of its text.
  expect(
    await page
      .locator('.viewer .place-form input')
      .evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value)),
  ).toContain('Old Town Market');
  expect(await page.locator('.viewer .place-name').innerText()).toBe('Old Town Market');
  expect(await page.locator('.viewer .vrow-text').allTextContents()).toContain(
    'Checked the displays at Old Town Market',
  );
  await page.locator('.viewer').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'User Activities' }).waitFor();
  await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/^Old Town Market · /)]);
  // A failed load: the message, and still no empty place form.
  await page.route(viewAnswer, (route) => route.fulfill({ status: 500, body: 'The service is down.' }));
  await page.locator('.report-list button').first().click();
  await page.locator('#AlertPopup').getByText('The service is down.').waitFor();
  // Counted only once the error message is up, so the failed load has already been handled and the
  // zero is not just an early look.
  expect(await page.locator('.viewer .place-form').count()).toBe(0);
  await page.locator('#AlertPopup').getByRole('button', { name: 'Ok' }).click();
  // Lifts the forced 500 so that later requests for a report reach the service again.
  await page.unroute(viewAnswer);
  await page.locator('.viewer').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'User Activities' }).waitFor();
  // Back to the tree forgets the member.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'My Team' }).waitFor();
  // getItem gives null only for a key that doesn't exist, so an empty string left behind would
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('korrivo:IdForListing'))).toBeNull();
});

test('own reports from the second dashboard, newest first, and Back returns there', async () => {
  const { page } = await openSignedIn('farid.haddad@zelvik.com');
  await page.getByRole('button', { name: 'Others' }).click();
  await page.getByRole('button', { name: 'Market Visit' }).waitFor();
  await footer(page, 'My Reports').click();
  await page.getByRole('heading', { name: 'My Reports' }).waitFor();
  // Builds the date as the rows print it, from local time. setDate rolls over month ends: on 3
  // March of a common year, day(9) sets the date to -6 and gives 22 Feb.
  const day = (ago: number) => {
    const d = new Date();
    d.setDate(d.getDate() - ago);
    return `${d.getDate()} ${d.toLocaleString('en', { month: 'short' })} ${d.getFullYear()}`;
  };
  // The order of the array is the check for newest first: 1, 2 and 9 days ago. The comma after
  // each date leaves the time of day free.
  await expect
    .poll(() => rowTexts(page))
    .toEqual([
      expect.stringMatching(new RegExp(`^Zelvik Head Office · ${day(1)}, `)),
      expect.stringMatching(new RegExp(`^Zelvik Head Office · ${day(2)}, `)),
      expect.stringMatching(new RegExp(`^Zelvik Riverside Mall · ${day(9)}, `)),
    ]);
  await page.getByRole('button', { name: 'Back' }).click();
  // Market Visit is a button of the second dashboard, so its return shows that Back did not lead
  // to the first one.
  await page.getByRole('button', { name: 'Market Visit' }).waitFor();
});

test('long lists hide nothing: an unread notification past a hundred read ones, and every report of recent weeks', async () => {
  const db = new Database(inject('dbPath'));
  // Local calendar day with zero-padded parts. getMonth counts from 0, hence the added 1: March
  // gives 2 and becomes "03".
  const ymd = (ago: number) => {
    const d = new Date();
    d.setDate(d.getDate() - ago);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  try {
    // The running service uses a database too, so a write that meets a lock waits up to five
    // seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // pluck makes get return the bare id instead of a row object, so it can be passed straight to
    // the inserts.
    const kaya = db.prepare("SELECT id FROM users WHERE email = 'kaya.demir@zelvik.com'").pluck().get();
    const note = db.prepare('INSERT INTO notifications (user_id, kind, text, is_read) VALUES (?, ?, ?, ?)');
    const partners = db
      .prepare('SELECT id FROM places WHERE type_id = 2 ORDER BY id DESC LIMIT 3')
      .pluck()
      .all();
    const visit = db.prepare(
      'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, 2, ?, ?)',
    );
    // All rows go in as one transaction: a failing insert leaves none of them behind. The call at
    // the end runs the function that transaction returns.
    db.transaction(() => {
      // Inserted before the 120 read ones, so a list cut to the newest hundred would lose it.
      note.run(kaya, 'Ticket', 'The oldest, unread', 0);
      for (let i = 0; i < 120; i++) note.run(kaya, 'Ticket', `Read ${i}`, 1);
      // Three visits a day, one for each partner: i = 0 to 2 fall on today, 3 to 5 on yesterday,
      // and i = 129 stands alone 43 days back.
      for (let i = 0; i < 130; i++) visit.run(partners[i % 3], kaya, ymd(Math.floor(i / 3)));
    })();
  } finally {
    db.close();
  }
  // Sign-in comes after the inserts, so the first count and lists already include them.
  const { page } = await openSignedIn('kaya.demir@zelvik.com');
  const bubble = page.locator('[data-testid="count"]');
  await expect.poll(() => bubble.innerText()).toBe('1');
  await footer(page, 'Notifications').click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  // At least 121 notifications exist but 100 rows are drawn, and the next check finds the oldest
  // one among them because it is unread.
  await expect.poll(async () => (await rowTexts(page)).length).toBe(100);
  expect(await page.locator('.report-list li.unread').allTextContents()).toEqual(['The oldest, unread']);
  await page.getByRole('button', { name: 'Back' }).click();
  // Listing the ticket marked it read, so the bubble drops from 1 to 0 without the row being
  // opened.
  await expect.poll(() => bubble.innerText()).toBe('0');

  await footer(page, 'My Reports').click();
  await page.getByRole('heading', { name: 'My Reports' }).waitFor();
  // Drawn a screenful first, then the rest: all 130 of the last weeks, past the hundred.
  await expect.poll(async () => (await rowTexts(page)).length).toBe(130);
});

test('a notification of a share is shaded and opens the report; another kind is shaded once', async () => {
  // Chen shares his report of a government office with Bruno.
  const chen = await signInAnswer('chen.wei@zelvik.com');
  // Takes the connection as a parameter because the test closes one before the share and opens
  // another after it.
  const visitOf = (db: ReturnType<typeof readDb>) =>
    db
      .prepare('SELECT id FROM visits WHERE auditor_id = ? AND type_id = 9 ORDER BY id LIMIT 1')
      .get(chen.UserId) as { id: number };
  let db = readDb();
  const visitId = visitOf(db).id;
  db.close();
  const shared = await fetch(
    `${baseUrl()}/api/StoreVisit/ShareData?storeVisitId=${visitId}&emailIds=bruno.costa%40zelvik.com`,
    { method: 'POST', headers: { Token: chen.Token } },
  );
  expect(shared.status).toBe(200);
  db = readDb();
  // The text and place name come from the stored rows, so the page is compared with what the
  // service wrote rather than with fixed wording.
  const { text, placeName } = db
    .prepare(
      `SELECT n.text, p.name AS placeName FROM notifications n JOIN users u ON u.id = n.user_id
         JOIN visits v ON v.id = n.visit_id JOIN places p ON p.id = v.place_id
        WHERE u.email = 'bruno.costa@zelvik.com' AND n.visit_id = ?`,
    )
    .get(visitId) as { text: string; placeName: string };
  // Every unread notification of another kind (the seeded tickets among them) is marked read while listing.
  const { unread } = db
    .prepare(
      `SELECT count(*) AS unread FROM notifications n JOIN users u ON u.id = n.user_id
        WHERE u.email = 'bruno.costa@zelvik.com' AND n.kind <> 'StoreVisit' AND n.is_read = 0`,
    )
    .get() as { unread: number };
  db.close();

  const { page } = await openSignedIn('bruno.costa@zelvik.com');
  // Collects the read marks sent from here on. The listener has to be attached before
  // Notifications opens, since listing is what sends them.
  const marks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/TicketNotificationUpdate')) marks.push(new URL(r.url()).search);
  });
  await footer(page, 'Notifications').click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  const row = (text: string) => page.locator('.report-list li', { hasText: text });
  const share = row(text);
  await share.waitFor();
  // The computed colour comes back in rgb form however the stylesheet writes it, so the
  // comparisons below use plain strings.
  const shade = (l: ReturnType<typeof row>) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await shade(share)).toBe('rgb(214, 214, 194)');
  const ticket = row('A ticket was raised at Partner Brightline Retail.');
  expect(await shade(ticket)).toBe('rgb(214, 214, 194)');
  // A row of this kind has no button, so it can't be opened as the share can.
  expect(await ticket.locator('button').count()).toBe(0);
  await expect.poll(() => marks.length).toBe(unread);

  // Listed again: the ticket is read now, the share is still unread until the viewer's Back.
  await page.getByRole('button', { name: 'Back' }).click();
  await footer(page, 'Notifications').click();
  await share.waitFor();
  expect(await shade(ticket)).toBe('rgb(255, 255, 255)');
  expect(await shade(share)).toBe('rgb(214, 214, 194)');
  // The second listing added no marks: the count still equals the number unread at the start.
  expect(marks).toHaveLength(unread);

  // About a government office, yet the store viewer opens it; its Back marks it read. Neither the
  // load nor the read mark shows a busy overlay.
  const slowly = async (route: { continue(): Promise<void> }) => {
    // Stretches each matched call by 400 ms so the overlay counts below run while it is still
    // under way.
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  };
  // The name must follow the slash directly, so a path ending in /TicketNotificationUpdate is not
  // slowed.
  await page.route(/\/api\/StoreVisitReport\/(GetStoreVisitReport|NotificationUpdate)/, slowly);
  await share.locator('button').click();
  await page.locator('.viewer').waitFor();
  expect(await page.locator('.busy').count()).toBe(0);
  await page.locator('.viewer[data-loaded="true"]').waitFor();
  expect(await page.locator('.viewer .place-name').innerText()).toBe(placeName);
  expect(await page.locator('.viewer').innerText()).not.toContain('Address');
  await page.locator('.viewer').getByRole('button', { name: 'Back' }).click();
  // Checked straight after Back, while the delayed read mark can still be pending.
  expect(await page.locator('.busy').count()).toBe(0);
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await share.waitFor();
  expect(await shade(share)).toBe('rgb(255, 255, 255)');
});

test("a store's activities and history open its reports, and lead back to the store's report", async () => {
  const { page } = await openSignedIn('gita.sen@zelvik.com');
  await page.getByRole('button', { name: 'O&O Store' }).click();
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('new town');
  await box.press('Enter');
  await page.getByRole('button', { name: 'Zelvik New Town' }).click();
  // Limits the button lookups to the report's own footer.
  const report = page.locator('.visit-footer');
  await report.getByRole('button', { name: 'My Reports' }).click();
  await page.getByRole('heading', { name: 'Activities' }).waitFor();
  expect(await page.locator('.listing-heading').innerText()).toBe('Zelvik New Town');
  // Exactly one row is expected, and it must end with the name of its author.
  await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/ · Gita Sen$/)]);

  await page.locator('.report-list button').click();
  await page.locator('.viewer[data-loaded="true"]').waitFor();
  await page.locator('.viewer').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { name: 'Activities' }).waitFor();
  // The device back key leads to the store's report, not to a dashboard.
  await page.goBack();
  await report.waitFor();

  await report.getByRole('button', { name: 'History' }).click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
  await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/ · Gita Sen$/)]);
  await page.getByRole('button', { name: 'Back' }).click();
  await report.waitFor();
});

test('a place’s history lists a colleague’s report shared with the reader, and opens it', async () => {
  // Chen's report of the Fire Safety Department is shared with Dara, his peer.
  const { page } = await openSignedIn('dara.okafor@zelvik.com');
  await page.getByRole('button', { name: 'Others' }).click();
  await page.getByRole('button', { name: 'Govt.Offices' }).click();
  const box = page.getByPlaceholder('Govt Office Name');
  await box.fill('fire safety');
  await box.press('Enter');
  await page.getByRole('button', { name: 'Fire Safety Department' }).click();
  const report = page.locator('.visit-footer');
  await report.getByRole('button', { name: 'History' }).click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
  // The reader is Dara but the row ends with Chen's name, so the list isn't limited to the
  // reader's own visits.
  await expect.poll(() => rowTexts(page)).toEqual([expect.stringMatching(/ · Chen Wei$/)]);
  await page.locator('.report-list button').click();
  await page.locator('.viewer[data-loaded="true"]').waitFor();
  // A line from Chen's report proves that its content loaded for the reader, beyond the row being
  // listed.
  expect(await page.locator('.viewer .vrow-text').allTextContents()).toContain('Filed the renewal form');
});
