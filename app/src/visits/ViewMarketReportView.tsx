// ViewMarketReport's view: a market-type report with its place, read-only. Behaviour lives in ViewMarketReport.ts.
import { defineScreen } from '../shell/screen.ts';
import { PlaceFormView } from './PlaceFormView.tsx';
import { ViewerLayout } from './ViewerView.tsx';
import { createViewMarketReport, type ViewMarketReportController } from './ViewMarketReport.ts';

function View({ c }: { c: ViewMarketReportController }) {
  return (
    <ViewerLayout v={c}>
      {/* The place's fields only with its report: never an empty form while waiting or after a failure. */}
      {c.loaded.value && <PlaceFormView form={c.form} locked />}
    </ViewerLayout>
  );
}

export const ViewMarketReport = defineScreen({ create: createViewMarketReport, View, noOverlay: true });
