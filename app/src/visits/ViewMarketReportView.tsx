// ViewMarketReport's view: a market-type report with its place, read-only. Behaviour lives in ViewMarketReport.ts.
import { defineScreen } from '../shell/screen.ts';
import { PlaceFormView } from './PlaceFormView.tsx';
import { ViewerLayout } from './ViewerView.tsx';
import { createViewMarketReport, type ViewMarketReportController } from './ViewMarketReport.ts';

function View({ c }: { c: ViewMarketReportController }) {
  return (
    <ViewerLayout v={c}>
      <PlaceFormView form={c.form} locked />
    </ViewerLayout>
  );
}

export const ViewMarketReport = defineScreen({ create: createViewMarketReport, View });
