import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { dropPrerenderChunk, precompress } from './buildPlugins.ts';
import { Keys } from './src/shell/keys.ts';
import { STORAGE_PREFIX } from './src/shell/store.ts';

// A signed-in start goes straight on to the dashboard: this runs before the
// first paint and keeps the prerendered sign-in screen out of sight meanwhile.
const RESUME_CHECK = `<script>try{if(localStorage.getItem('${STORAGE_PREFIX}${Keys.authorizationToken}')!==null)document.documentElement.classList.add('resuming')}catch{}</script>`;
const MARKER = '<!-- resume-check -->';

/** Puts the check in place last: the prerenderer's HTML parser drops inline script text. */
function resumeCheck(): Plugin {
  return {
    name: 'korrivo-resume-check',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (html.includes(MARKER) ? html.replace(MARKER, RESUME_CHECK) : html),
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset' && typeof page.source === 'string') {
          page.source = page.source.replace(MARKER, RESUME_CHECK);
        }
      },
    },
  };
}

const prerenderScript = fileURLToPath(new URL('./src/prerender.tsx', import.meta.url));

export default defineConfig({
  plugins: [
    resumeCheck(),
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
});
