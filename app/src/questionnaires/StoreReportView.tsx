// The view of the StoreReport screen (a new department report). Behaviour lives in StoreReport.ts.
import { defineScreen } from '../shell/screen.ts';
import { LOADING_QUESTIONS } from '../ui/ReportNotes.tsx';
import { QuestionnaireFrame } from './QuestionnaireView.tsx';
import { createStoreReport, type StoreReportController } from './StoreReport.ts';

/**
 * Reading each signal's `.value` while rendering makes the view render again when it changes.
 * `onBack` takes `backButton`, which leaves at once; the controller's `back` asks first.
 */
function View({ c }: { c: StoreReportController }) {
  return (
    <QuestionnaireFrame
      q={c.q}
      templateName={c.templateName.value}
      barShown={c.barShown.value}
      saveDisabled={c.saveDisabled.value}
      loading={c.loading.value}
      loadingLine={LOADING_QUESTIONS}
      restored={c.restored.value}
      onSave={() => void c.saveAll()}
      onBack={c.backButton}
      onHome={c.goHome}
      onLogout={c.logOut}
    />
  );
}

/**
 * Pairs the factory with the view, whose `c` is typed as that factory's result.
 */
export const StoreReport = defineScreen({ create: createStoreReport, View });
