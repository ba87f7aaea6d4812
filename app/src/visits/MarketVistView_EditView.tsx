// MarketVistView_Edit's view: the visit report of a market-type place. Behaviour lives in MarketVistView_Edit.ts.
import { defineScreen } from '../shell/screen.ts';
import { ReportEditorView } from './EditorView.tsx';
import { createMarketVistView_Edit, type MarketVistView_EditController } from './MarketVistView_Edit.ts';
import { PlaceFormView } from './PlaceFormView.tsx';

/**
 * The name line is left out in state 'new', because the name is then typed into the form and
 * placeName is still ''. Update is tied to state 'report', where a loaded report has already
 * stored the visit id that its body sends.
 */
function View({ c }: { c: MarketVistView_EditController }) {
  return (
    <ReportEditorView
      c={c}
      existing={c.state.value === 'report'}
      onUpdate={() => void c.UpdateMarketVisit()}
      lists={{ myReports: c.activityCheck, history: c.historyList }}
    >
      {c.state.value !== 'new' && (
        <div class="place-line">
          <span class="place-name">{c.placeName.value}</span>
        </div>
      )}
      <PlaceFormView form={c.form} locked={c.loading.value} />
    </ReportEditorView>
  );
}

/**
 * The controller's StoreVisit calls pass overlay: false as well.
 */
export const MarketVistView_Edit = defineScreen({ create: createMarketVistView_Edit, View, noOverlay: true });
