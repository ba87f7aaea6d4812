// StoreView_Edit's view: the visit report of a store-kind place. Behaviour lives in StoreView_Edit.ts.
import { ListChecks } from 'lucide-preact';
import { defineScreen } from '../shell/screen.ts';
import { ReportEditorView } from './EditorView.tsx';
import { createStoreView_Edit, type StoreView_EditController } from './StoreView_Edit.ts';

/**
 * Draws the store report inside the shared editor layout, from the controller's signals. The
 * editor's mode turns to "existing" only when the day's report was found, and that decides which
 * form of the layout is shown. The place line falls back to a fixed text for an unknown place, and
 * a warehouse gets no checklist button.
 */
function View({ c }: { c: StoreView_EditController }) {
  return (
    <ReportEditorView
      c={c}
      existing={c.editor.mode.value === 'existing'}
      onUpdate={() => void c.updateData()}
      lists={{ myReports: c.openActivity, history: c.openHistory }}
    >
      <div class="place-line">
        {c.placeUnknown.value ? (
          <span class="place-name unknown">Place name not available</span>
        ) : (
          <span class="place-name">{c.placeName.value}</span>
        )}
        {!c.isWarehouse.value && (
          <button
            type="button"
            class="icon-btn checklist"
            aria-label="Department checklists"
            onClick={c.openChecklists}
          >
            <ListChecks aria-hidden="true" />
          </button>
        )}
      </div>
    </ReportEditorView>
  );
}

/**
 * View receives as c what create returns, so whatever View reads must stay in that returned
 * object.
 */
export const StoreView_Edit = defineScreen({ create: createStoreView_Edit, View, noOverlay: true });
