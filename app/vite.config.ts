import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, minifySync, type Plugin, runnerImport } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { dropPrerenderChunk, precompress } from './buildPlugins.ts';
import { DEFAULT_GEOCODE_URL } from './src/shell/device/geocode.ts';

const MARKER = '<!-- resume-check -->';

type Env = Record<string, string | undefined>;

/**
 * The page's one inline script, run before the first paint (`src/resumeScript.ts`). Loaded
 * through Vite's module runner: it reaches the contract's TypeScript, which a config cannot.
 */
export async function resumeScript(env: Env): Promise<string> {
  const { module } = await runnerImport<typeof import('./src/resumeScript.ts')>(
    fileURLToPath(new URL('./src/resumeScript.ts', import.meta.url)),
  );
  const code = minifySync('resume.js', module.resumeScript(env.VITE_SERVICE_URL)).code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('the inline script would end its element early');
  return code;
}

/**
 * The page's content security policy: scripts from this origin and the one
 * inline script by its hash; calls only to the service and the geocoder. The
 * service sends it as a header too, with frame-ancestors (a meta tag cannot).
 */
export function contentPolicy(env: Env, script: string): string {
  const origin = (u: string | undefined) => {
    try {
      return u ? new URL(u).origin : '';
    } catch {
      return ''; // a relative address is this origin
    }
  };
  const peers = [
    ...new Set([origin(env.VITE_SERVICE_URL), origin(env.VITE_GEOCODE_URL || DEFAULT_GEOCODE_URL)]),
  ];
  const hash = createHash('sha256').update(script).digest('base64');
  return [
    "default-src 'self'",
    `script-src 'self' 'sha256-${hash}'`,
    "style-src 'self'",
    // The prerendered picture sizes its images in style attributes.
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${['self', ...peers.filter(Boolean)].map((p) => (p === 'self' ? "'self'" : p)).join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the check (and, in a build, the policy before it) in place last: the prerenderer's HTML parser drops inline script text. */
function resumeCheck(script: string, env: Env): Plugin {
  const built = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(env, script)}">\n    <script>${script}</script>`;
  const dev = `<script>${script}</script>`;
  return {
    name: 'korrivo-resume-check',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => html.replace(MARKER, () => (ctx.server ? dev : built)),
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset' && typeof page.source === 'string') {
          page.source = page.source.replace(MARKER, () => built);
        }
      },
    },
  };
}

const prerenderScript = fileURLToPath(new URL('./src/prerender.tsx', import.meta.url));

export default defineConfig(async ({ mode }) => {
  const env = { ...loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'), ...process.env };
  return {
    plugins: [
      resumeCheck(await resumeScript(env), env),
      preact({ prerender: { enabled: true, renderTarget: '#app', prerenderScript } }),
      dropPrerenderChunk(prerenderScript),
      VitePWA({
        // A new version installs beside the running one and is taken at the next start:
        // nothing reloads the page while someone works in it.
        registerType: 'prompt',
        // Registered by the app itself, in a browser only (the phone shells carry their files).
        injectRegister: false,
        // The icons are in the shell's files below already.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Korrivo',
          short_name: 'Korrivo',
          description: "Visit reports for Zelvik's field staff",
          theme_color: '#0b5cab',
          background_color: '#ffffff',
          display: 'standalone',
          orientation: 'portrait',
          scope: '/',
          start_url: '/',
          icons: [
            { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell only: its page, code, styles and icons. No answer of the service is
          // ever cached (no runtime caching), and only the app's own start address falls back to
          // the page, so that the service's pages (the reset page, /api/) always reach it.
          globPatterns: ['**/*.{js,css,html,svg,png}'],
          navigateFallback: 'index.html',
          navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
          sourcemap: false,
        },
      }),
      precompress(),
    ],
    build: {
      target: 'es2020',
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
    },
    server: { proxy: { '/api': 'http://localhost:8080' } },
  };
});
