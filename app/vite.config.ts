import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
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

export default defineConfig({
  plugins: [
    resumeCheck(),
    preact({
      prerender: {
        enabled: true,
        renderTarget: '#app',
        prerenderScript: fileURLToPath(new URL('./src/prerender.tsx', import.meta.url)),
      },
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Korrivo',
        short_name: 'Korrivo',
        description: "Visit reports for Zelvik's field staff",
        theme_color: '#0b5cab',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '.',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg}'],
        // The API is never cached: data always comes from the service.
        navigateFallbackDenylist: [/^\/api\//],
      },
    }),
  ],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
