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
  const shown = navigator.current.subscribe((m) => {
    if (m && (m.name !== 'Login' || !store.has(Keys.authorizationToken))) {
      document.documentElement.classList.remove('resuming');
      queueMicrotask(() => shown());
    }
  });
  // Never keep the screen hidden for long, e.g. when the dashboard cannot load offline.
  setTimeout(() => document.documentElement.classList.remove('resuming'), 3000);
  await navigator.open('Login');
  // The sign-in screen is already in the page (prerendered): render takes its markup over.
  render(<App current={navigator.current} />, document.getElementById('app')!);
}

void main();
