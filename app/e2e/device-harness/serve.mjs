// Builds the device harness page with Vite and serves it on a free loopback
// port. Shared by the end-to-end test and the photo benchmark.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Builds a harness page (this folder's unless given), for serving under `base`. */
export async function buildHarness(root = here, base = '/') {
  const { build } = await import('vite');
  const { default: preact } = await import('@preact/preset-vite');
  const outDir = mkdtempSync(join(tmpdir(), 'korrivo-harness-'));
  await build({
    configFile: false,
    root,
    base,
    logLevel: 'warn',
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  });
  return outDir;
}

/** Serves a folder on 127.0.0.1; resolves with its address and a stop. */
export function serveDir(dir) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) return res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((res) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      res({
        url: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r(undefined));
          }),
      });
    });
  });
}

/** Builds and serves; `stop` also removes the build. */
export async function startHarness() {
  const dir = await buildHarness();
  const s = await serveDir(dir);
  return {
    url: s.url,
    async stop() {
      await s.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
