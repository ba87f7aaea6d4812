// The four visit report screens as the navigator opens them: none shows the
// busy overlay, and only StoreView_Edit replaces the start-up permission request.
import { describe, expect, test } from 'vitest';
import { fakeDevice } from '../shell/device/fake.ts';
import { createNavigator } from '../shell/navigator.ts';
import type { Registry } from '../shell/screen.ts';
import { session } from '../shell/session.ts';
import { createStore, memoryBackend } from '../shell/store.ts';
import * as visits from './index.ts';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe.each([
  ['StoreView_Edit', 0],
  ['MarketVistView_Edit', 1],
  ['ViewStoreDetails', 1],
  ['ViewMarketReport', 1],
] as const)('%s', (name, permissionRequests) => {
  test(`shows no busy overlay; ${permissionRequests ? 'runs' : 'replaces'} the start-up permission request`, async () => {
    const device = fakeDevice();
    const registry = new Proxy({} as Registry, { get: () => async () => visits[name] });
    const nav = createNavigator({
      registry,
      store: createStore(memoryBackend({ uid: '4', type: 'Vendors', typeId: '8', StoreVisitId: '40' })),
      device,
      session,
      baseUrl: '/api/',
      // Calls never answer: the screen stays as it is while they run.
      fetch: () => new Promise<Response>(() => {}),
    });
    await nav.open(name, { VisitId: '9', ListType: 'Notifications', NotificationId: '3' });
    await flush();
    const open = nav.current.value!;
    expect(open.dialog.overlay.value).toBe(false);
    open.ctx.showLoader(true);
    expect(open.dialog.overlay.value).toBe(false);
    expect(device.permissionRequests).toBe(permissionRequests);
  });
});
