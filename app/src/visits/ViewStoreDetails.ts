// ViewStoreDetails' behaviour: a saved visit report shown read-only, by visit id.
import type { ScreenContext } from '../shell/context.ts';
import { isPlaceKind, storeTitle } from './kinds.ts';
import { createViewer } from './viewer.ts';

/** Listings that hand over no kind leave `type` as the last place worked on, or "null". */
export const UNKNOWN_KIND_TITLE = 'Visit Report';

export function viewStoreTitle(type: string): string {
  return isPlaceKind(type) ? storeTitle(type) : UNKNOWN_KIND_TITLE;
}

export function createViewStoreDetails(ctx: ScreenContext) {
  return createViewer(ctx, {
    title: viewStoreTitle,
    async load(storeVisitId) {
      const res = await ctx.api.call(
        'StoreVisitReport/GetStoreVisitReport',
        { storeVisitId },
        { overlay: false },
      );
      if (!res.ok) {
        ctx.showFailure(res);
        return undefined;
      }
      const first = Array.isArray(res.data) ? res.data[0] : undefined;
      return first && typeof first === 'object' ? first : undefined;
    },
  });
}

export type ViewStoreDetailsController = ReturnType<typeof createViewStoreDetails>;
