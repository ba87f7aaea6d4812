// What the two dashboards share: the notification count and the footer entries.
import { type Signal, signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../signin/logOut.ts';

/** The count as the service gave it; null until it arrives, and after a failure. */
export function loadNotificationCount(ctx: ScreenContext, count: Signal<string | null>) {
  void ctx.api
    .call(
      'StoreVisitReport/GetNotificationCount',
      { AuditorId: ctx.store.get(Keys.uid) ?? '' },
      { overlay: 'hide' },
    )
    .then((r) => {
      if (!r.ok) return;
      const v = r.data;
      if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') count.value = String(v);
    });
}

export function dashboardBase(ctx: ScreenContext) {
  const count = signal<string | null>(null);
  return {
    count,
    myReports: () => ctx.nav.open('MyReportsListing'),
    myTeam: () => ctx.nav.open('tree_menu'),
    settings: () => ctx.nav.open('Settings'),
    notifications: () => ctx.nav.open('NotificationsListing'),
    logOut: () => logOut(ctx),
  };
}
export type DashboardBase = ReturnType<typeof dashboardBase>;
