// The app as main.tsx starts it, but opened on the screen the address names
// (?screen=Name&param=value…): for end-to-end tests of screens whose way in
// lies in another subsystem. Served on the service's origin by the test.
import { render } from 'preact';
import { App } from '../../src/App.tsx';
import { screens } from '../../src/screens.ts';
import { createDevice } from '../../src/shell/device/index.ts';
import { createNavigator } from '../../src/shell/navigator.ts';
import type { ScreenName } from '../../src/shell/screenNames.ts';
import { session } from '../../src/shell/session.ts';
import { createStore } from '../../src/shell/store.ts';
import '../../src/styles.css';

async function main() {
  const device = createDevice();
  const store = createStore(await device.openStorage());
  const navigator = createNavigator({
    registry: screens,
    store,
    device,
    session,
    baseUrl: `${location.origin}/api/`,
    history: window.history,
  });
  navigator.bindBackKey(window);
  const q = new URLSearchParams(location.search);
  const name = (q.get('screen') ?? 'Login') as ScreenName;
  q.delete('screen');
  await navigator.open(name, [...q.entries()]);
  render(<App current={navigator.current} />, document.getElementById('app')!);
}

void main();
