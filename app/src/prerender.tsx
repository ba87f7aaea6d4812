// Build-time rendering into index.html, so that the first screen paints before
// the script has run: the sign-in screen, which the script then takes over, and
// a picture of the main dashboard shown instead while a signed-in start goes on
// to it (before the script has run, its tiles do not react yet).
import { renderToString } from 'preact-render-to-string';
import { App } from './App.tsx';
import { Home } from './dashboards/index.ts';
import { PictureFills } from './dashboards/picture.tsx';
import { screens } from './screens.ts';
import { fakeDevice } from './shell/device/fake.ts';
import { createNavigator } from './shell/navigator.ts';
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
  const login = renderToString(<App current={navigator.current} />);
  // The dashboard's view alone: its controller is never started, so nothing is asked of the service.
  // Beside it, the templates the page's early script fills with the answers of Home's calls.
  const ctx = navigator.current.value!.ctx;
  const home = renderToString(
    <>
      <Home.View c={Home.create(ctx)} ctx={ctx} />
      <PictureFills />
    </>,
  );
  return { html: `${login}<div id="resume" inert aria-hidden="true">${home}</div>` };
}
