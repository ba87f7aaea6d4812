// The main dashboard: the store-kind places, the warehouse shortcut, the way to
// the market-type places, and the footer.
import { cell, gridRows, WarehouseColumns } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import { Power } from 'lucide-preact';
import customer from '../assets/tile-customer.svg?raw';
import others from '../assets/tile-others.svg?raw';
import partner from '../assets/tile-partner.svg?raw';
import store from '../assets/tile-store.svg?raw';
import warehouse from '../assets/tile-warehouse.svg?raw';
import type { ScreenContext } from './context.ts';
import { Banner, DashboardFooter, Tile } from './DashboardFooter.tsx';
import { dashboardBase, loadNotificationCount } from './dashboard.ts';
import { Keys } from './keys.ts';
import { defineScreen } from './screen.ts';
import './dashboards.css';

export const NO_WAREHOUSE =
  'No warehouse is set up for you yet, so there is nothing to open. Please ask your administrator.';

export function createHome(ctx: ScreenContext) {
  const base = dashboardBase(ctx);
  const banner = signal<string | null>(null);
  // Belongs to one controller and is not a signal, since nothing on the screen shows it.
  let warehouseRunning = false;
  return {
    ...base,
    banner,
    // Resets what earlier screens left in the store, then starts the notification count and the
    // banner request. Neither is awaited, so the dashboard can be used before they answer.
    start() {
      // These four keys describe the chosen place, and the report listings read them when they
      // open. Clearing them keeps an earlier visit's place from being taken for the current one.
      for (const k of [Keys.type, Keys.StoreVisitId, Keys.typeId, Keys.storeName]) ctx.store.remove(k);
      ctx.store.set(Keys.IsHome, 'True');
      ctx.showLoader(true);
      loadNotificationCount(ctx, base.count);
      void ctx.api.call('Application/GetKorrivoImage', { overlay: 'hide' }).then((r) => {
        // A failed or malformed banner answer is dropped without a dialog; the banner stays empty
        // and the rest of the screen works.
        if (!r.ok || !Array.isArray(r.data)) return;
        const image = (r.data[0] as { Base64Image?: unknown } | undefined)?.Base64Image;
        if (typeof image !== 'string' || image === '') return;
        ctx.store.set(Keys.imageBanner, image);
        banner.value = image;
      });
    },
    back: base.logOut,
    oandOStore: () => ctx.nav.open('SearchOandOStore'),
    partner: () => ctx.nav.open('SearchPartner'),
    customer: () => ctx.nav.open('SearchCustomer'),
    others: () => ctx.nav.open('others'),
    // Takes the user's warehouse straight to the report screen, without a search. Only the first
    // row of the answer counts; with no row an alert is shown and the store is left as it was.
    async warehouse() {
      // No overlay runs here, so a second tap must not start a second call.
      if (warehouseRunning) return;
      warehouseRunning = true;
      const r = await ctx.api.call('Customer/GetWarehouseInformation', { overlay: 'hide' });
      // Cleared before the answer is looked at, so a failure or an empty answer also leaves the
      // tile ready for another tap.
      warehouseRunning = false;
      const home = () => ctx.nav.open('Home');
      if (!r.ok) return ctx.showFailure(r, home, home);
      const row = gridRows(r.data)[0];
      if (!row) return ctx.alertMessage('Alert', NO_WAREHOUSE);
      // The place keys must be written before the screen opens, because the report screen finds
      // its place by them. "Ware House" is not among the market kinds in family.ts, so Back from
      // this place's listings also leads to `StoreView_Edit`.
      ctx.store.set(Keys.type, 'Ware House');
      ctx.store.set(Keys.StoreVisitId, cell(row, WarehouseColumns.placeId));
      ctx.store.set(Keys.typeId, cell(row, WarehouseColumns.typeId));
      ctx.store.set(Keys.storeName, cell(row, WarehouseColumns.name));
      ctx.nav.open('StoreView_Edit');
    },
  };
}

export const Home = defineScreen({
  create: createHome,
  // The power button and the footer's Back both sign out, matching the controller's own `back`:
  // there is no screen above this one to return to.
  View({ c }) {
    return (
      <main class="screen dashboard">
        <header class="bar">
          <span class="icon-btn-space" />
          <h1>Korrivo</h1>
          <button type="button" class="icon-btn" aria-label="Sign out" onClick={c.logOut}>
            <Power aria-hidden="true" />
          </button>
        </header>
        <Banner base64={c.banner.value} />
        <section class="tiles" aria-label="Places">
          <Tile label="O&O Store" picture={store} onClick={c.oandOStore} />
          <Tile label="Partner Stores" picture={partner} onClick={c.partner} />
          <Tile label="Customer" picture={customer} onClick={c.customer} />
          <Tile label="Warehouse" picture={warehouse} onClick={() => void c.warehouse()} />
          <Tile label="Others" picture={others} onClick={c.others} />
        </section>
        <DashboardFooter c={c} onBack={c.logOut} />
      </main>
    );
  },
});
