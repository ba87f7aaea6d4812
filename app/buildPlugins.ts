// Build steps of our own: the prerender script kept out of the output, and
// every text file precompressed for the service to send as it is.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Drops the prerender entry's chunk once the page has been prerendered: only the build runs it. */
export function dropPrerenderChunk(script: string): Plugin {
  return {
    name: 'korrivo-drop-prerender-chunk',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const [file, out] of Object.entries(bundle)) {
          if (out.type === 'chunk' && out.isEntry && out.facadeModuleId === script) delete bundle[file];
        }
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `file.br` and `file.gz` beside each text file of the output, after the service worker is made. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'korrivo-precompress',
    // The phone shells carry their files on the device: nothing to compress there.
    apply: () => process.env.KORRIVO_PHONE_BUILD !== 'true',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const data = readFileSync(file);
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}
