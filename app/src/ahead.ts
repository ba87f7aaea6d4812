// A signed-in start: the page's early script has sent Home's calls already and draws their
// answers into the picture of Home. Here (imported first by main.tsx) those answers are
// taken for Home's own calls: a call the page could not send goes out now instead.
import { homeEarly } from './dashboards/homeCalls.ts';
import { aheadClient, serviceBaseUrl } from './shell/client.ts';
import { takeEarly } from './shell/early.ts';
import { Keys } from './shell/keys.ts';
import { createStore, localStorageBackend } from './shell/store.ts';

export function sendAhead(fetch?: typeof globalThis.fetch) {
  if (!document.documentElement.classList.contains('resuming')) return;
  let store: ReturnType<typeof createStore>;
  try {
    store = createStore(localStorageBackend());
  } catch {
    return;
  }
  if (!store.has(Keys.authorizationToken)) return;
  const api = aheadClient({ baseUrl: serviceBaseUrl(), store, fetch: takeEarly(fetch) });
  for (const c of homeEarly) void c.send(api, store);
}

sendAhead();
