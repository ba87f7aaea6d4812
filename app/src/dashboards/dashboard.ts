// What the two dashboards share: the notification count and the footer entries.
import { type Signal, signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { logOut } from '../shell/logOut.ts';
import { countCall, countOf } from './homeCalls.ts';

/** The count as the service gave it; null until it arrives, and after a failure. */
export function loadNotificationCount(ctx: ScreenContext, count: Signal<string | null>) {
  void countCall(ctx.api, ctx.store).then((r) => {
    const v = countOf(r);
    if (v !== null) count.value = v;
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
