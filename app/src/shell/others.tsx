// The second dashboard: the market-type places, with the same footer.
import { House, Power } from 'lucide-preact';
import fallback from '../assets/banner-fallback.svg';
import govt from '../assets/tile-govt.svg?raw';
import market from '../assets/tile-market.svg?raw';
import office from '../assets/tile-office.svg?raw';
import vendors from '../assets/tile-vendors.svg?raw';
import { isStringNullOrEmpty } from './checks.ts';
import type { ScreenContext } from './context.ts';
import { Banner, DashboardFooter, Tile } from './DashboardFooter.tsx';
import { dashboardBase, loadNotificationCount } from './dashboard.ts';
import { goHome } from './goHome.ts';
import { Keys } from './keys.ts';
import { defineScreen } from './screen.ts';
import './dashboards.css';

/**
 * The shared dashboard members are spread first, so a member named again below would win over the
 * base's. `logOut`, which the view uses, comes from that base.
 */
export function createOthers(ctx: ScreenContext) {
  const base = dashboardBase(ctx);
  // Read once, when the controller is built; a banner stored later shows at the next opening.
  const stored = ctx.store.get(Keys.imageBanner);
  return {
    ...base,
    /** The banner Home stored; null shows the brand's own picture. */
    banner: isStringNullOrEmpty(stored) ? null : (stored as string),
    // Recording 'False' makes goDashboard return here from inner screens. It is done on start and
    // not while building, so a controller that is built but never started leaves the record alone.
    start() {
      ctx.store.set(Keys.IsHome, 'False');
      loadNotificationCount(ctx, base.count);
    },
    // Goes to Home by name. goDashboard would not do here: with IsHome at 'False' it would open
    // this same screen again.
    back: () => goHome(ctx),
    home: () => goHome(ctx),
    marketVisit: () => ctx.nav.open('SearchMarketVisit'),
    govtOffice: () => ctx.nav.open('SearchGovtOffice'),
    vendors: () => ctx.nav.open('SearchVendors'),
    otherOffices: () => ctx.nav.open('SearchOthers'),
  };
}

export const others = defineScreen({
  create: createOthers,
  // The footer receives the whole controller, so it works with the base's members as well as those
  // added here.
  View({ c }) {
    return (
      <main class="screen dashboard">
        <header class="bar">
          <button type="button" class="icon-btn" aria-label="Home" onClick={c.home}>
            <House aria-hidden="true" />
          </button>
          <h1>Korrivo</h1>
          <button type="button" class="icon-btn" aria-label="Sign out" onClick={c.logOut}>
            <Power aria-hidden="true" />
          </button>
        </header>
        <Banner base64={c.banner} fallback={fallback} />
        <section class="tiles" aria-label="Places">
          <Tile label="Market Visit" picture={market} onClick={c.marketVisit} />
          <Tile label="Govt.Offices" picture={govt} onClick={c.govtOffice} />
          <Tile label="Vendors" picture={vendors} onClick={c.vendors} />
          <Tile label="Others" picture={office} onClick={c.otherOffices} />
        </section>
        <DashboardFooter c={c} onBack={c.back} />
      </main>
    );
  },
});
