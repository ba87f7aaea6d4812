import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from '../app/buildPlugins.ts';

// Scripts and styles from this origin only; photos and exports arrive as blobs.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The page's content security policy in a meta tag (the service sends it as a header too). */
function policy(): Plugin {
  return {
    name: 'korrivo-console-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<!-- policy -->', `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`),
  };
}

export default defineConfig({
  base: '/console/',
  plugins: [preact(), policy(), precompress()],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: { proxy: { '/api': 'http://localhost:8080' } },
});
