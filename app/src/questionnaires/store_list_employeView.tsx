// The view of store_list_employe. Behaviour lives in store_list_employe.ts.
import { CirclePlus } from 'lucide-preact';
import { defineScreen } from '../shell/screen.ts';
import { ListFrame, ListRow } from './ListView.tsx';
import { createStore_list_employe, type Store_list_employeController } from './store_list_employe.ts';

/**
 * Reading the two signals while rendering subscribes the view to them, so the heading and the list
 * redraw when start fills them in. Rows are keyed by visitId, which therefore has to differ
 * between the rows of one list.
 */
function View({ c }: { c: Store_list_employeController }) {
  return (
    <ListFrame onHome={c.goHome} onLogout={c.logOut} onBack={c.back}>
      <div class="list-heading">
        <h2 class="template-name">{c.templateName.value}</h2>
        <button type="button" class="icon-btn new-report" aria-label="New report" onClick={c.newReport}>
          <CirclePlus aria-hidden="true" />
        </button>
      </div>
      <ul class="report-list">
        {c.rows.value.map((r) => (
          <ListRow key={r.visitId} text={r.text} label={`Open ${r.text}`} onOpen={() => c.openReport(r)} />
        ))}
      </ul>
    </ListFrame>
  );
}

/**
 * Pairs the controller factory with its view; View receives the created controller as c.
 */
export const store_list_employe = defineScreen({ create: createStore_list_employe, View });
