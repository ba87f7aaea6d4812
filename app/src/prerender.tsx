// Build-time rendering of the sign-in screen into index.html, so that the first
// screen paints before the script has run; the script then takes the markup over.
import { renderToString } from 'preact-render-to-string';
import { App } from './shell/App.tsx';
import { fakeDevice } from './shell/device/fake.ts';
import { createNavigator } from './shell/navigator.ts';
import { screens } from './shell/screens.ts';
import { session } from './shell/session.ts';
import { createStore, memoryBackend } from './shell/store.ts';

export async function prerender() {
  const navigator = createNavigator({
    registry: screens,
    store: createStore(memoryBackend()),
    device: fakeDevice(),
    session,
    baseUrl: '/api/',
  });
  await navigator.open('Login');
  return { html: renderToString(<App current={navigator.current} />) };
}
