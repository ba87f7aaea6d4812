import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../test/helper.ts';

let dir: string;
let consoleDir: string;
let t: TestApp;
const page = '<!doctype html><title>Korrivo</title>'.padEnd(2000, ' ');
const consolePage =
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Console</title>`.padEnd(
    2000,
    ' ',
  );
const script = `console.log(${JSON.stringify('x'.repeat(2000))})`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korrivo-static-'));
  mkdirSync(join(dir, 'assets'));
  for (const [name, text] of [
    ['index.html', page],
    ['assets/index-AbC123.js', script],
    ['sw.js', 'self.addEventListener("fetch", () => {})'],
  ]) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  consoleDir = mkdtempSync(join(tmpdir(), 'korrivo-console-'));
  mkdirSync(join(consoleDir, 'assets'));
  for (const [name, text] of [
    ['index.html', consolePage],
    ['assets/index-Con123.js', script],
  ]) {
    writeFileSync(join(consoleDir, name), text);
    writeFileSync(join(consoleDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(consoleDir, `${name}.gz`), gzipSync(text));
  }
  t = await build({ KORRIVO_STATIC_DIR: dir, KORRIVO_CONSOLE_DIR: consoleDir });
});
afterAll(async () => {
  await t.app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(consoleDir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the app files', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('taken as %s, they are sent as %s, the bytes made at build time', async (accept, encoding) => {
    const res = await get('/assets/index-AbC123.js', accept);
    expect(res.statusCode).toBe(200);
    // For the last two rows this expects no content-encoding header at all.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const raw = res.rawPayload;
    // Compressing the same text again with the same default settings gives the same bytes as the
    // copy on disk, so whole payloads can be compared.
    const expected =
      encoding === 'br'
        ? brotliCompressSync(script)
        : encoding === 'gzip'
          ? gzipSync(script)
          : Buffer.from(script);
    expect(raw.equals(expected)).toBe(true);
  });

  // No file matches /some/screen: the not-found handler sends index.html, and the cache rule looks
  // at the path of the file sent, not at the address asked.
  test.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/some/screen', 'no-cache'],
  ])('%s is kept as %s', async (url, cache) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  test('the start page is sent compressed', async () => {
    const res = await get('/', 'br, gzip');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  test('any other address opens the app, but a missing asset is missing', async () => {
    const other = await get('/some/screen');
    expect(other.body).toBe(page);
    expect((await get('/assets/index-Gone99.js')).statusCode).toBe(404);
  });

  test.each([
    ['/assets/index-AbC123.js.br', 'a missing asset'],
    ['/assets/index-AbC123.js.gz', 'a missing asset'],
    ['/sw.js.br', 'the app'],
    ['/index.html.gz', 'the app'],
  ])('a compressed copy asked by its own name, %s, is answered as any other address: %s', async (url, as) => {
    // Both encodings are accepted here, so /index.html.gz answered with br shows that the start
    // page was sent in the usual way, not the gzip copy that was named.
    const res = await get(url, 'br, gzip');
    if (as === 'the app') {
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
    } else {
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Not found');
    }
  });

  test('the API and the service pages are not the app', async () => {
    expect((await get('/api/Nothing')).body).toBe('There is no such service address.');
    expect((await get('/reset?token=abc')).body).not.toBe(page);
  });
});

describe('the console files', () => {
  test.each(['/console/', '/console/reports', '/console/reports/visit/12?x=1'])(
    '%s opens the console, compressed, under its own policy',
    async (url) => {
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(consolePage);
      expect(res.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'");
    },
  );

  test('its assets are immutable, a missing one missing, and the app keeps its own page', async () => {
    const asset = await get('/console/assets/index-Con123.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/console/assets/index-Gone99.js')).statusCode).toBe(404);
    expect((await get('/some/screen')).body).toBe(page);
    expect((await get('/api/console/nothing')).json().Message).toMatch(/no such console address/);
  });

  test('the address without its slash leads to the console', async () => {
    const res = await get('/console');
    if (res.statusCode === 200) expect(res.body).toBe(consolePage);
    else expect(res.headers.location).toBe('/console/');
  });
});
