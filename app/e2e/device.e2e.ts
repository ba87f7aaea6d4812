// The device port in real Chromium: camera and picker through the file
// chooser, the position through geolocation emulation and the service's demo
// geocoder, the file store in IndexedDB, and the gallery dialogs.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness } from './device-harness/serve.mjs';
import { baseUrl, launch } from './harness.ts';

let harness: { url: string; stop(): Promise<void> };
/**
 * One context serves all the tests, so its permissions and stored files carry over from one test
 * to the next.
 */
let context: BrowserContext;
/**
 * Replaced by each open(); jpeg, inspect and choose read it, so they work only after open() has
 * run.
 */
let page: Page;
// A few metres from a seeded market.
const HERE = { latitude: 12.97561, longitude: 77.60659 };

beforeAll(async () => {
  harness = await startHarness();
  const b = await launch();
  context = await b.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    geolocation: HERE,
    permissions: ['geolocation'],
  });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unset.
  await context?.close();
  await harness?.stop();
});

/**
 * The query is appended to the address as it stands, so a non-empty one has to begin with "&". The
 * geocoder's address is itself a parameter value and needs encoding.
 */
async function open(query = '') {
  page = await context.newPage();
  const geocode = encodeURIComponent(`${baseUrl()}/api/DemoGeocode/json`);
  await page.goto(`${harness.url}/?geocode=${geocode}&key=e2e-key${query}`);
  // The page sets window.harness before it renders, so once this button exists the tests can use
  // both.
  await page.waitForSelector('#pick');
}

/** A JPEG made by the browser, as bytes. */
async function jpeg(width: number, height: number): Promise<Buffer> {
  // The bytes leave the page as base64 text, since evaluate hands back serialised values and not a
  // Blob.
  const b64 = await page.evaluate(
    async ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#c33';
      g.fillRect(0, 0, w / 2, h / 2);
      const blob = await new Promise<Blob>((r) => c.toBlob((x) => r(x!), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // One character per byte, as btoa expects. Spreading a whole picture into a single
      // fromCharCode call could exceed the engine's argument limit.
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

/** Width, height and the first bytes of a delivered picture, decoded in the page. */
function inspect(b64: string) {
  return page.evaluate(async (s) => {
    const bytes = Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    // Rejects when the bytes cannot be decoded, so a damaged delivery fails the test here.
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    return {
      width: bmp.width,
      height: bmp.height,
      soi: [bytes[0], bytes[1]],
      prefixed: s.startsWith('data:'),
    };
  }, b64);
}

async function choose(button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click; the other way round, the chooser could open before anything
  // listens for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
  await chooser.setFiles(files);
  return chooser;
}

describe('device port in Chromium', () => {
  it('picks photos: scaled to width 800 (never up), JPEG bare base64, an unreadable one alerted, the rest kept', async () => {
    await open();
    const alerts: string[] = [];
    // With a listener registered, Playwright no longer dismisses dialogs by itself, and an alert
    // left open would block the page.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    // Only the width sets the scale: 1600x1200 is halved to 800x600, 400x300 stays as it is, and
    // 1000x3000 times 0.8 gives 800x2400, however tall that is.
    const big = await jpeg(1600, 1200);
    const small = await jpeg(400, 300);
    const tall = await jpeg(1000, 3000);
    const chooser = await choose('#pick', [
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
      { name: 'small.jpg', mimeType: 'image/jpeg', buffer: small },
      { name: 'tall.jpg', mimeType: 'image/jpeg', buffer: tall },
    ]);
    expect(chooser.isMultiple()).toBe(true);
    // Four files are chosen but three deliveries awaited, as the broken one brings an alert
    // instead of a picture.
    await page.waitForFunction(() => window.harness.log.picks.length === 3);
    const picks = await page.evaluate(() => window.harness.log.picks);
    const seen = await Promise.all(picks.map(inspect));
    // Compared as a list, so the deliveries must also keep the order in which the files were
    // chosen.
    expect(seen).toEqual([
      { width: 800, height: 600, soi: [0xff, 0xd8], prefixed: false },
      { width: 400, height: 300, soi: [0xff, 0xd8], prefixed: false },
      { width: 800, height: 2400, soi: [0xff, 0xd8], prefixed: false },
    ]);
    expect(alerts).toEqual(['Cannot found requested file']);
  });

  it('takes one photo from the camera input, re-encoded as JPEG at full size', async () => {
    await open();
    const photo = await jpeg(1200, 900);
    const chooser = await choose('#camera', [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    expect(chooser.isMultiple()).toBe(false);
    // The value "environment" asks a phone for its rear camera.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await page.waitForFunction(() => window.harness.log.photos.length === 1);
    const [b64] = await page.evaluate(() => window.harness.log.photos);
    // Unlike the picker's 800 limit, a camera photo wider than that keeps its 1200x900.
    expect(await inspect(b64)).toEqual({ width: 1200, height: 900, soi: [0xff, 0xd8], prefixed: false });
    // Quality 0.3 makes it much smaller than the 0.9 original.
    expect(Buffer.from(b64, 'base64').length).toBeLessThan(photo.length);
  });

  it('brings the position to showAddress through the demo geocoder', async () => {
    await open();
    await page.click('#locate');
    await expect.poll(() => page.textContent('#address')).toBe('MG Road, Central District - 560001');
    const log = await page.evaluate(() => window.harness.log);
    // Read after the address has appeared, so the overlay must have been shown once and hidden
    // again by then.
    expect(log.loader).toEqual([true, false]);
    // Coordinates are delivered as text with eight decimals: 12.97561 becomes "12.97561000".
    // Fields not listed here are not compared.
    expect(log.addresses[0]).toMatchObject({
      sublocality: 'MG Road',
      administrative_area: 'Central District',
      postal_code: '560001',
      latitude: '12.97561000',
      longitude: '77.60659000',
    });
  });

  it('a refused position hides the overlay and delivers nothing', async () => {
    await context.clearPermissions();
    try {
      await open();
      await page.click('#locate');
      // A refusal delivers no address to wait for, so the second loader entry, the hiding, marks
      // the end of the attempt.
      await page.waitForFunction(() => window.harness.log.loader.length === 2);
      const log = await page.evaluate(() => window.harness.log);
      expect(log.loader).toEqual([true, false]);
      expect(log.addresses).toEqual([]);
    } finally {
      // The context is shared, so without this the refusal would last into later tests, even when
      // this one fails.
      await context.grantPermissions(['geolocation']);
    }
  });

  it('keeps files in IndexedDB across a reload, in the order written', async () => {
    await open();
    const read = () =>
      page.evaluate(async () => {
        // The value arrives through the callback; an array that stays empty shows that a missing
        // file never calls it.
        const got: unknown[] = [];
        await window.harness.device.readfromFile('Lists', 'Customer', (v) => got.push(v));
        return got;
      });
    expect(await read()).toEqual([]);
    await page.evaluate(async () => {
      const d = window.harness.device;
      // Left unawaited on purpose: the second write is issued while the first may still be
      // running, and page 2 must win.
      void d.createFile('Lists', 'Customer', { page: 1 });
      await d.createFile('Lists', 'Customer', { page: 2 });
      // Names with parent steps must not land on Lists/Customer; if they did, the read after the
      // reload would give "elsewhere".
      await d.createFile('../../Lists', '../Customer', 'elsewhere');
    });
    // A reload discards the page's memory, so what is read afterwards can only come from storage.
    await page.reload();
    await page.waitForSelector('#pick');
    expect(await read()).toEqual([{ page: 2 }]);
  });

  it('keeps the phone backend working over Capacitor Filesystem: missing, rewrite, second file in a folder', async () => {
    await open();
    const got = await page.evaluate(async () => {
      const f = window.harness.capacitorFiles;
      const out: unknown[] = [];
      // Neither of these two reads may call back; the labels would show in the failure which of
      // them did.
      await f.readfromFile('QuestionTemplates', 'T1', (v) => out.push(['never written', v]));
      await f.readfromFile('QuestionTemplates', 'T1', (v) => out.push(['created empty', v]));
      await f.createFile('QuestionTemplates', 'T1', [{ q: 'long first text' }]);
      // Shorter than the text before it, so remains of a longer first version would show up in the
      // read.
      await f.createFile('QuestionTemplates', 'T1', [{ q: 2 }]);
      // The folder exists by now, and a second file in it must still be written.
      await f.createFile('QuestionTemplates', 'T2', 'two');
      await f.readfromFile('QuestionTemplates', 'T1', (v) => out.push(v));
      await f.readfromFile('QuestionTemplates', 'T2', (v) => out.push(v));
      return out;
    });
    expect(got).toEqual([[{ q: 2 }], 'two']);
  });

  it('shows the gallery: count line, removal from the caller’s list, viewer previous/next', async () => {
    await open();
    page.on('dialog', (d) => void d.accept());
    // Three different widths give three different pictures, so the check below can tell which one
    // is left.
    const files = await Promise.all([jpeg(300, 200), jpeg(320, 200), jpeg(340, 200)]);
    await choose(
      '#pick',
      files.map((buffer, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer })),
    );
    await page.waitForFunction(() => window.harness.log.picks.length === 3);
    await page.click('#preview');
    const dialog = page.locator('#GalleryPopup');
    await expect
      .poll(() => dialog.locator('.gallery-count').textContent())
      .toBe('Total number of images : 3');
    // Remove the first, then the one now first: the third is left.
    await dialog.getByRole('button', { name: 'Remove picture 1' }).click();
    // Numbers follow the current positions: after the first removal the second picture is number
    // 1, so the same name removes it.
    await dialog.getByRole('button', { name: 'Remove picture 1' }).click();
    await expect
      .poll(() => dialog.locator('.gallery-count').textContent())
      .toBe('Total number of images : 1');
    const left = await page.evaluate(() => window.harness.records.map((r) => r.FilePath));
    const picks = await page.evaluate(() => window.harness.log.picks);
    // The page passed its own records array to the gallery, so the removals have to show in that
    // very array.
    expect(left).toEqual([picks[2]]);

    // The plain gallery has no remove buttons; the viewer navigates by position.
    await dialog.getByRole('button', { name: 'Close', exact: true }).first().click();
    // The array now holds the third pick, then the first and second. The Gallery button reads it
    // when clicked, so no new render is needed.
    await page.evaluate(() =>
      window.harness.records.push(...window.harness.log.picks.slice(0, 2).map((FilePath) => ({ FilePath }))),
    );
    await page.click('#gallery');
    await expect.poll(() => dialog.locator('.thumb-remove').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Picture 3' }).click();
    const viewer = page.locator('#GalleryViewer');
    const next = viewer.getByRole('button', { name: 'Next picture' });
    const previous = viewer.getByRole('button', { name: 'Previous picture' });
    // Picture 3 of 3 has nothing after it; one step back, at picture 2, the next button has to
    // work again.
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    expect(await previous.getAttribute('aria-disabled')).toBe('false');
    await previous.click();
    expect(await viewer.getAttribute('aria-label')).toBe('Picture 2');
    expect(await next.getAttribute('aria-disabled')).toBe('false');
    await viewer.getByRole('button', { name: 'Close picture' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
    // Closing the viewer must leave the gallery dialog beneath it open.
    await expect.poll(() => dialog.count()).toBe(1);
  });
});
