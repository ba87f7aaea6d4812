// Start-up: storage, then the navigator on the sign-in screen.
// First: a signed-in start takes the answers of Home's calls, which the page itself has sent.

import { render } from 'preact';
import { App } from './App.tsx';
import './ahead.ts';
import { putTyped, takeTyped } from './keepTyped.ts';
import { screens } from './screens.ts';
import { serviceBaseUrl } from './shell/client.ts';
import { createDevice } from './shell/device/index.ts';
import { startOfflineCache } from './shell/device/offline.ts';
import { Keys } from './shell/keys.ts';
import { createNavigator } from './shell/navigator.ts';
import { session } from './shell/session.ts';
import { createStore } from './shell/store.ts';
import { warmScreen } from './shell/warm.ts';
import './styles.css';
// In the first stylesheet: the prerendered dashboard is drawn with it before any script runs.
import './dashboards/dashboards.css';

const resuming = document.documentElement.classList.contains('resuming');

// Every road from the sign-in screen leads to the dashboards: fetch their code
// while the entry starts up, so that a signed-in start reaches Home without waiting.
const fetchDashboards = () => void screens.Home().catch(() => {});
fetchDashboards();

/** Resolves once two frames have been painted. */
const painted = () =>
  new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

async function main() {
  // A signed-in start: the prerendered picture of the dashboard is painted and settled
  // before the start-up work takes the main thread.
  if (resuming) await painted();
  const device = createDevice();
  const store = createStore(await device.openStorage());
  const navigator = createNavigator({
    registry: screens,
    store,
    device,
    session,
    baseUrl: serviceBaseUrl(),
    history: window.history,
    warm: warmScreen,
  });
  navigator.bindBackKey(window);
  const root = document.getElementById('app')!;
  // The prerendered picture of the dashboard, shown while a signed-in start goes on to it.
  const picture = document.getElementById('resume');
  const resumed = () => {
    document.documentElement.classList.remove('resuming');
    picture?.remove();
  };
  if (resuming) root.after(picture ?? '');
  else picture?.remove();
  const shown = navigator.current.subscribe((m) => {
    if (m && (m.name !== 'Login' || !store.has(Keys.authorizationToken))) {
      resumed();
      queueMicrotask(() => shown());
    }
  });
  // Never keep the real screen hidden for long, e.g. when the dashboard cannot load offline.
  setTimeout(resumed, 3000);
  await navigator.open('Login');
  // The sign-in screen is already in the page (prerendered): render takes its markup over,
  // keeping what the user typed into it meanwhile.
  const typed = takeTyped(root);
  render(<App current={navigator.current} />, root);
  putTyped(root, typed);
  // Once more while the user types, should the first fetch have failed.
  const later = globalThis.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
  later(fetchDashboards);
}

startOfflineCache();
void main();
