// Start-up: storage, then the navigator on the sign-in screen.
import { render } from 'preact';
import { App } from './shell/App.tsx';
import { serviceBaseUrl } from './shell/client.ts';
import { createDevice } from './shell/device/index.ts';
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
  render(<App current={navigator.current} />, document.getElementById('app')!);
  await navigator.open('Login');
}

void main();
