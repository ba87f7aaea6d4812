// ViewStoreDetails' view: a store report, read-only. Behaviour lives in ViewStoreDetails.ts.
import { defineScreen } from '../shell/screen.ts';
import { ViewerLayout } from './ViewerView.tsx';
import { createViewStoreDetails, type ViewStoreDetailsController } from './ViewStoreDetails.ts';

function View({ c }: { c: ViewStoreDetailsController }) {
  return <ViewerLayout v={c} />;
}

export const ViewStoreDetails = defineScreen({ create: createViewStoreDetails, View, noOverlay: true });
