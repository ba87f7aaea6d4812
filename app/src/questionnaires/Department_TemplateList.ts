// Department_TemplateList's behaviour: the department templates offered for
// the place of the visit report, each leading to the reports filed under it.
import { cell, type GridData, gridRows, TemplateColumns } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';

export interface TemplateRow {
  templateId: string;
  departmentId: string;
  name: string;
}

export function templateRows(data: GridData | unknown): TemplateRow[] {
  return gridRows(data).map((r) => ({
    templateId: cell(r, TemplateColumns.templateId),
    departmentId: cell(r, TemplateColumns.departmentId),
    name: cell(r, TemplateColumns.name),
  }));
}

export function createDepartment_TemplateList(ctx: ScreenContext) {
  const rows = signal<TemplateRow[]>([]);
  const toHome = () => ctx.nav.open('Home');
  return {
    rows,
    async start() {
      // A new pick here always wins over the template remembered by the list below.
      ctx.store.remove(Keys.TemplateId);
      ctx.store.remove(Keys.DepartmentId);
      ctx.store.remove(Keys.TemplateName);
      // The two names are crossed on the wire: a peer relies on it.
      const res = await ctx.api.call('StoreVisit/GetStoreReportList', {
        StoreVisitId: ctx.store.get(Keys.typeId) ?? '',
        CustomerTypeId: ctx.store.get(Keys.StoreVisitId) ?? '',
      });
      if (!res.ok) return ctx.showFailure(res, { onOk: toHome, onClose: toHome });
      rows.value = templateRows(res.data);
    },
    openTemplate(row: TemplateRow) {
      ctx.nav.open('store_list_employe', [
        ['TemplateId', row.templateId],
        ['DepartmentId', row.departmentId],
        ['TemplateName', row.name],
      ]);
    },
    back: () => ctx.nav.open('StoreView_Edit'),
    goHome: () => goHome(ctx),
    logOut: () => logOut(ctx),
  };
}

export type Department_TemplateListController = ReturnType<typeof createDepartment_TemplateList>;
