// A signed-in start: Home's two calls go out before the rest of the start-up work
// (imported first by main.tsx), and their answers are drawn into the picture of Home
// as they come. Home's own calls then take these answers instead of asking again.
import { bannerCall, bannerOf, countCall, countOf } from './dashboards/homeCalls.ts';
import { bannerInPicture, countInPicture } from './dashboards/picture.tsx';
import { aheadClient, serviceBaseUrl } from './shell/client.ts';
import { Keys } from './shell/keys.ts';
import { createStore, localStorageBackend } from './shell/store.ts';

function sendAhead() {
  if (!document.documentElement.classList.contains('resuming')) return;
  let store: ReturnType<typeof createStore>;
  try {
    store = createStore(localStorageBackend());
  } catch {
    return;
  }
  if (!store.has(Keys.authorizationToken)) return;
  const api = aheadClient({ baseUrl: serviceBaseUrl(), store });
  // Only while the picture is still shown: the live screen draws its own.
  const picture = () => {
    const p = document.getElementById('resume');
    return p && document.documentElement.classList.contains('resuming') ? p : null;
  };
  void countCall(api, store).then((r) => {
    const v = countOf(r);
    const p = picture();
    if (v !== null && p) countInPicture(p, v);
  });
  void bannerCall(api).then((r) => {
    const v = bannerOf(r);
    const p = picture();
    if (v !== null && p) bannerInPicture(p, v);
  });
}

sendAhead();
