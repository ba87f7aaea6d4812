// ViewMarketReport's behaviour: a saved market-type report shown read-only with its place.
import type { ScreenContext } from '../shell/context.ts';
import { Keys } from '../shell/keys.ts';
import { marketTitle } from './kinds.ts';
import { createPlaceForm } from './placeForm.ts';
import { createViewer } from './viewer.ts';

/**
 * Shows one saved report with its place: the viewer calls load with a visit id, and load fills the
 * locked form and the place name before handing the report back.
 */
export function createViewMarketReport(ctx: ScreenContext) {
  const form = createPlaceForm();
  form.editable.value = false;
  const viewer = createViewer(ctx, {
    title: marketTitle,
    async load(storeVisitId) {
      const res = await ctx.api.call(
        'StoreVisit/GetMarketVisitDataView',
        { storeVisitId },
        { overlay: false },
      );
      if (!res.ok) {
        ctx.showFailure(res);
        return undefined;
      }
      const place = Array.isArray(res.data) ? res.data[0] : undefined;
      const report = place && Array.isArray(place.Data) ? place.Data[0] : undefined;
      // Checked before the form is filled: a place whose Data is empty leaves form, name and
      // stored key untouched.
      if (!report || typeof report !== 'object') return undefined;
      form.fill(place!);
      // viewer is assigned only when createViewer returns, so load must not run during that call.
      viewer.placeName.value = place!.OfficeName ?? '';
      ctx.store.set(Keys.storeName, viewer.placeName.value);
      return report;
    },
  });
  return { ...viewer, form };
}

export type ViewMarketReportController = ReturnType<typeof createViewMarketReport>;
