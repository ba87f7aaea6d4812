// The main dashboard's controller: the store-kind places, the warehouse
// shortcut, the way to the market-type places, and the footer.
import { cell, gridRows, WAREHOUSE_TYPE, WarehouseColumns } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { pruneDrafts } from '../shell/drafts.ts';
import { Keys } from '../shell/keys.ts';
import { dashboardBase, loadNotificationCount } from './dashboard.ts';
import { bannerCall, bannerOf } from './homeCalls.ts';

export const NO_WAREHOUSE =
  'No warehouse is set up for you yet, so there is nothing to open. Please ask your administrator.';

export function createHome(ctx: ScreenContext) {
  const base = dashboardBase(ctx);
  const banner = signal<string | null>(null);
  let warehouseRunning = false;
  return {
    ...base,
    banner,
    start() {
      for (const k of [Keys.type, Keys.StoreVisitId, Keys.typeId, Keys.storeName]) ctx.store.remove(k);
      ctx.store.set(Keys.IsHome, 'True');
      ctx.showLoader(true);
      loadNotificationCount(ctx, base.count);
      void bannerCall(ctx.api).then((r) => {
        const image = bannerOf(r);
        if (image === null) return;
        ctx.store.set(Keys.imageBanner, image);
        banner.value = image;
      });
      // A draft of a day gone by can no longer be sent: it goes, even if its screen is never opened again.
      void pruneDrafts(ctx.device, ctx.today());
    },
    back: base.logOut,
    oandOStore: () => ctx.nav.open('SearchOandOStore'),
    partner: () => ctx.nav.open('SearchPartner'),
    customer: () => ctx.nav.open('SearchCustomer'),
    others: () => ctx.nav.open('others'),
    async warehouse() {
      // No overlay runs here, so a second tap must not start a second call.
      if (warehouseRunning) return;
      warehouseRunning = true;
      const r = await ctx.api.call('Customer/GetWarehouseInformation', { overlay: 'hide' });
      warehouseRunning = false;
      const home = () => ctx.nav.open('Home');
      if (!r.ok) return ctx.showFailure(r, { onOk: home, onClose: home });
      const row = gridRows(r.data)[0];
      if (!row) return ctx.alertMessage('Alert', NO_WAREHOUSE);
      ctx.store.set(Keys.type, WAREHOUSE_TYPE);
      ctx.store.set(Keys.StoreVisitId, cell(row, WarehouseColumns.placeId));
      ctx.store.set(Keys.typeId, cell(row, WarehouseColumns.typeId));
      ctx.store.set(Keys.storeName, cell(row, WarehouseColumns.name));
      ctx.nav.open('StoreView_Edit');
    },
  };
}

export type HomeController = ReturnType<typeof createHome>;
