// The second dashboard's controller: the market-type places, with the same footer.
import { isStringNullOrEmpty } from '../shell/checks.ts';
import type { ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { dashboardBase, loadNotificationCount } from './dashboard.ts';

export function createOthers(ctx: ScreenContext) {
  const base = dashboardBase(ctx);
  const stored = ctx.store.get(Keys.imageBanner);
  return {
    ...base,
    /** The banner Home stored; null shows the brand's own picture. */
    banner: isStringNullOrEmpty(stored) ? null : stored,
    start() {
      ctx.store.set(Keys.IsHome, 'False');
      loadNotificationCount(ctx, base.count);
    },
    back: () => goHome(ctx),
    home: () => goHome(ctx),
    marketVisit: () => ctx.nav.open('SearchMarketVisit'),
    govtOffice: () => ctx.nav.open('SearchGovtOffice'),
    vendors: () => ctx.nav.open('SearchVendors'),
    otherOffices: () => ctx.nav.open('SearchOthers'),
  };
}

export type OthersController = ReturnType<typeof createOthers>;
