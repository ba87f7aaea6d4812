import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_GEOCODE_URL } from './src/shell/device/geocode.ts';
import { Keys } from './src/shell/keys.ts';
import { STORAGE_PREFIX } from './src/shell/store.ts';

// A signed-in start goes straight on to the dashboard: this runs before the
// first paint and keeps the prerendered sign-in screen out of sight meanwhile.
const RESUME_SCRIPT = `try{if(localStorage.getItem('${STORAGE_PREFIX}${Keys.authorizationToken}')!==null)document.documentElement.classList.add('resuming')}catch{}`;
const MARKER = '<!-- resume-check -->';

/**
 * The page's content security policy: scripts from this origin and the one
 * inline script by its hash; calls only to the service and the geocoder. The
 * service sends it as a header too, with frame-ancestors (a meta tag cannot).
 */
export function contentPolicy(env: Record<string, string | undefined>): string {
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
  const hash = createHash('sha256').update(RESUME_SCRIPT).digest('base64');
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
function resumeCheck(policy: string): Plugin {
  const built = `<meta http-equiv="Content-Security-Policy" content="${policy}">\n    <script>${RESUME_SCRIPT}</script>`;
  const dev = `<script>${RESUME_SCRIPT}</script>`;
  return {
    name: 'korrivo-resume-check',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => html.replace(MARKER, ctx.server ? dev : built),
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type === 'asset' && typeof page.source === 'string') {
          page.source = page.source.replace(MARKER, built);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    resumeCheck(
      contentPolicy({
        ...loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'),
        ...process.env,
      }),
    ),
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
        // No source maps of the service worker in the build that is served.
        sourcemap: false,
      },
    }),
  ],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
}));
