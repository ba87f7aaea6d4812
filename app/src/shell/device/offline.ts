// The offline start of the web app: its service worker, in a browser only
// (the phone shells carry the app's files themselves). A new version waits
// until every window of the old one is closed and is taken at the next start.
import { detectNative } from './native.ts';

export function startOfflineCache(win: Window = window): void {
  if (detectNative() || !('serviceWorker' in win.navigator)) return;
  const register = () =>
    void win.navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((err) => console.warn('Korrivo: no offline start', err));
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
