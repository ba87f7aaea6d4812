// The view of Department_TemplateList. Behaviour lives in Department_TemplateList.ts.
import { defineScreen } from '../shell/screen.ts';
import {
  createDepartment_TemplateList,
  type Department_TemplateListController,
} from './Department_TemplateList.ts';
import { ListFrame, ListRow } from './ListView.tsx';

/**
 * Draws an empty list until the controller's `start` has its answer; reading the `rows` signal
 * while rendering subscribes the view, so it then redraws by itself. The handlers are closures
 * over the context and can be passed on without their object.
 */
function View({ c }: { c: Department_TemplateListController }) {
  return (
    <ListFrame onHome={c.goHome} onLogout={c.logOut} onBack={c.back}>
      <ul class="report-list">
        {c.rows.value.map((r) => (
          <ListRow
            key={`${r.templateId}:${r.departmentId}`}
            text={r.name}
            label={`Reports of ${r.name}`}
            onOpen={() => c.openTemplate(r)}
          />
        ))}
      </ul>
    </ListFrame>
  );
}

export const Department_TemplateList = defineScreen({ create: createDepartment_TemplateList, View });
