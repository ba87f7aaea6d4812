// Start-up: storage, then the navigator on the sign-in screen.
import { render } from 'preact';
import { App } from './shell/App.tsx';
import { serviceBaseUrl } from './shell/client.ts';
import { createDevice } from './shell/device/index.ts';
import { Keys } from './shell/keys.ts';
import { createNavigator } from './shell/navigator.ts';
import { screens } from './shell/screens.ts';
import { session } from './shell/session.ts';
import { createStore } from './shell/store.ts';
import './styles.css';
// In the first stylesheet: the prerendered dashboard is drawn with it before any script runs.
import './shell/dashboards.css';

async function main() {
  const device = createDevice();
  const store = createStore(await device.openStorage());
  const navigator = createNavigator({
    registry: screens,
    store,
    device,
    session,
    baseUrl: serviceBaseUrl(),
    history: window.history,
  });
  navigator.bindBackKey(window);
  const root = document.getElementById('app')!;
  // The prerendered picture of the dashboard, shown while a signed-in start goes on to it.
  const picture = document.getElementById('resume');
  const resumed = () => {
    document.documentElement.classList.remove('resuming');
    picture?.remove();
  };
  if (document.documentElement.classList.contains('resuming')) root.after(picture ?? '');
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
  // The sign-in screen is already in the page (prerendered): render takes its markup over.
  render(<App current={navigator.current} />, root);
}

void main();
