// Builds the service once into server/dist/server.js, so that `npm start`
// runs plain JavaScript (tsx stays for development and the tests). Everything
// is bundled but better-sqlite3 and sharp (native modules), nodemailer (loaded
// only when SMTP is configured) and pg (loaded only on PostgreSQL).
import { copyFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { root } from './build-app.mjs';

/** What `npm start` runs: sizes the thread pool, then loads server.js beside it. */
export const serverEntry = resolve(root, 'server/dist/start.cjs');

export async function buildServer(out = resolve(root, 'server/dist')) {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [resolve(root, 'server/src/server.ts')],
    outfile: resolve(out, 'server.js'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external: ['better-sqlite3', 'nodemailer', 'pg', 'sharp'],
    // Bundled CommonJS packages still call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    // Not minified, so that a stack trace in the log is readable as it is;
    // NODE_OPTIONS=--enable-source-maps maps it to the sources (it slows the start).
    sourcemap: 'linked',
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The demo seed reads the banner beside its own module.
  copyFileSync(resolve(root, 'server/seed/banner.jpg'), resolve(out, 'banner.jpg'));
  copyFileSync(resolve(root, 'server/src/start.cjs'), resolve(out, 'start.cjs'));
}

// `node scripts/build-server.mjs [folder]`
if (process.argv[1] === fileURLToPath(import.meta.url))
  await buildServer(process.argv[2] && resolve(process.argv[2]));
