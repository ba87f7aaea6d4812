// The view of the StoreReportView screen (a filed department report). Behaviour lives in StoreReportView.ts.
import { defineScreen } from '../shell/screen.ts';
import { QuestionnaireFrame } from './QuestionnaireView.tsx';
import { createStoreReportView, type StoreReportViewController } from './StoreReportView.ts';

/**
 * Unlike the signals read through .value, saveDisabled is a plain boolean: the mode is settled
 * once, when the controller is created. barShown is a constant true, so the bar does not depend on
 * the controller's state.
 */
function View({ c }: { c: StoreReportViewController }) {
  return (
    <QuestionnaireFrame
      q={c.q}
      templateName={c.templateName.value}
      barShown
      saveDisabled={c.saveDisabled}
      loading={c.loading.value}
      restored={c.restored.value}
      onSave={() => void c.updateData()}
      onBack={c.backButton}
      onHome={c.goHome}
      onLogout={c.logOut}
    />
  );
}

export const StoreReportView = defineScreen({ create: createStoreReportView, View });
