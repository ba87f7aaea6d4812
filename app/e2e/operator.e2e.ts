// From the demo to an organisation of one's own, as the README walks it: a
// service started without the demo, the example files imported with the
// operator's command, the invited person's password set through the e-mailed
// link (read from the outbox), a visit report and the imported questionnaire
// filed in the app, and both written out by `korrivo export reports`.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeBrowser, launch } from './harness.ts';

/**
 * The let variables below are filled once by beforeAll and then shared: the service, korrivo() and
 * the test all work from the same dir, base and env.
 */
const root = resolve(import.meta.dirname, '../..');
const examples = resolve(root, 'server/examples');
let dir: string;
let base: string;
let service: ChildProcess | undefined;
let env: Record<string, string | undefined>;

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * still open, and handed over only once it has closed, since the service has to bind that port
 * itself.
 */
const freePort = () =>
  new Promise<number>((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });

/** The operator's command as an operator runs it; its exit code and output. */
function korrivo(...args: string[]) {
  // The call blocks until the command ends. It gets the service's own env, so KORRIVO_DB names the
  // same database file for both.
  const r = spawnSync(process.execPath, [resolve(root, 'server/bin/korrivo.mjs'), ...args], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

// The order matters: the port comes first because PORT and KORRIVO_PUBLIC_URL are built from it,
// and env must be complete before the service is spawned with it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korrivo-own-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // The inherited environment is spread first, so the settings after it win over a variable of the
  // same name on the developer's machine.
  env = {
    ...process.env,
    PORT: String(port),
    KORRIVO_DB: join(dir, 'korrivo.db'),
    KORRIVO_PUBLIC_URL: base,
    KORRIVO_DEMO: 'off',
    KORRIVO_SCRYPT_LOG_N: '12',
    LOG_LEVEL: 'warn',
  };
  // Standard output is piped because readiness is read from it; errors go straight to the test
  // run's own output.
  service = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/server.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected rather than tested chunk by chunk, as the awaited sentence may arrive
  // split over two of them.
  await new Promise<void>((res, rej) => {
    let out = '';
    service!.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('No one can sign in yet')) res();
    });
    // An early exit fails the setup at once, with what was printed so far. After readiness this
    // handler does nothing, because a settled promise ignores a later reject.
    service!.on('exit', (code) => rej(new Error(`the service stopped at start (${code}):\n${out}`)));
  });
});

// The folder goes last, after the service has ended, because the database in use lies inside it. A
// service that already has an exit code is not waited for: its exit event would not come again.
afterAll(async () => {
  await closeBrowser();
  service?.kill('SIGTERM');
  if (service && service.exitCode === null) await new Promise((r) => service?.once('exit', r));
  rmSync(dir, { recursive: true, force: true });
});

const okButton = (page: Page) => page.locator('#AlertPopup').getByRole('button', { name: 'Ok' });

// Each step feeds the next: the imported person's mail holds the link, the link sets the password
// that signs in, and the two filed reports are what the export must contain.
test('a service without the demo: people, places and a template imported, a password set from the invitation, a visit and the questionnaire filed, both exported', async () => {
  for (const [what, file] of [
    ['people', 'people.csv'],
    ['places', 'places.csv'],
    ['templates', 'templates.xlsx'],
  ]) {
    // The second argument of expect is the message shown on failure, so a failed import reports
    // its own error text.
    const r = korrivo('import', what!, join(examples, file!));
    expect(r.code, r.err).toBe(0);
  }
  // A refused file: a sentence with its line, nothing written, exit code 2.
  const refused = korrivo('import', 'people', join(examples, 'places.csv'));
  expect(refused.code).toBe(2);
  expect(refused.err).toContain('Line 1: the column "kind" is not one of: email, name, manager, active.');

  // Opened read-only, as the running service owns the file. The highest id comes first and get()
  // takes one row, so this is the latest mail to that address; pluck() returns the bare text
  // instead of a row object.
  const db = new Database(env.KORRIVO_DB!, { readonly: true });
  const body = db
    .prepare('SELECT text_body FROM outbox WHERE recipient = ? ORDER BY id DESC')
    .pluck()
    .get('aiko.tanaka@example.com') as string;
  db.close();
  const link = body.match(/http\S+\/reset\?token=\S+/)![0];

  const context = await (await launch()).newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    baseURL: base,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(link);
  await page.getByLabel('New Password').fill('Aiko-pass-2027');
  await page.getByLabel('Confirm Password').fill('Aiko-pass-2027');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await page.getByText('Your new password is set.').waitFor();

  await page.goto('/');
  await page.getByPlaceholder('Email Address').fill('aiko.tanaka@example.com');
  await page.getByPlaceholder('Password').fill('Aiko-pass-2027');
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const tile = page.getByRole('button', { name: 'O&O Store' });
  // Either Home's tile or a popup may show first. first() is needed because both can match at
  // once, which a strict locator refuses; isVisible() does not wait, so it is asked only after
  // this.
  await tile.or(okButton(page)).first().waitFor();
  if (await okButton(page).isVisible()) await okButton(page).click();
  await tile.click();
  // Found with the accent left out.
  const box = page.getByPlaceholder('O&O Store Name');
  await box.fill('goteborg');
  await box.press('Enter');
  await page.getByRole('button', { name: /^Flagship Göteborg/ }).click();
  await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  await page.getByRole('button', { name: /^Key task Achieved/ }).click();
  await page.getByRole('textbox', { name: 'Key task Achieved 01', exact: true }).fill('Checked the windows');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => page.locator('#AlertPopup').innerText()).toContain('Data saved Successfully.');
  await okButton(page).click();

  await page.getByRole('button', { name: 'Department checklists' }).click();
  await page.getByRole('button', { name: 'Reports of Operations: Store opening check' }).click();
  await page.getByRole('button', { name: 'New report' }).click();
  await page.getByText('01. The entrance and windows are clean').waitFor();
  // Names match by substring, so "4 of " finds the fourth star whatever the total after it.
  await page
    .getByRole('group', { name: 'Rating of question 01.' })
    .getByRole('button', { name: '4 of ' })
    .click();
  await page.getByRole('radiogroup', { name: 'Answer of question 02.' }).getByLabel('Yes').check();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect
    .poll(() => page.locator('#AlertPopup').innerText())
    .toContain('Store Audit has been successfully completed.');
  await okButton(page).click();
  await context.close();

  const out = join(dir, 'reports.csv');
  // The range is wide enough to take in the day of the run, whichever it is.
  const exported = korrivo('export', 'reports', '--from', '2000-01-01', '--to', '2100-12-31', '--out', out);
  expect(exported.code, exported.err).toBe(0);
  const text = readFileSync(out, 'utf8');
  // The visit's number and date differ from run to run, so they are matched by shape and the rest
  // literally.
  expect(text).toMatch(
    /visit-\d+,Flagship Göteborg,S-001,OandOStore,aiko\.tanaka@example\.com,\d{4}-\d{2}-\d{2},Key task,Checked the windows/,
  );
  // The fourth star chosen above comes out as "4,4", the Yes of question 02 as "Yes,2".
  expect(text).toContain('Operations: Store opening check,The entrance and windows are clean,4,4');
  expect(text).toContain('Operations: Store opening check,Tills were opened on time,Yes,2');
});
