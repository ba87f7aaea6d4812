// store_list_employe's behaviour: the department reports filed for the place
// under one template; a row opens one, the plus starts a new one.
import { cell, FiledReportColumns, type GridData, gridRows } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import { keyOrParam, type ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';

/**
 * One filed report as read from the grid, every field a string. All but the text go back out as
 * parameters when the row is opened.
 */
export interface FiledRow {
  employeeId: string;
  auditDate: string;
  text: string;
  departmentId: string;
  templateId: string;
  visitId: string;
}

/**
 * Takes the answer's data untyped and leaves finding the rows to gridRows; each cell is then read
 * through FiledReportColumns, so a change in column order belongs there and not here.
 */
export function filedRows(data: GridData | unknown): FiledRow[] {
  const c = FiledReportColumns;
  return gridRows(data).map((r) => ({
    employeeId: cell(r, c.employeeId),
    auditDate: cell(r, c.auditDate),
    text: cell(r, c.text),
    departmentId: cell(r, c.departmentId),
    templateId: cell(r, c.templateId),
    visitId: cell(r, c.visitId),
  }));
}

/**
 * The list and the name are empty until start() has run; creating the controller sends nothing.
 */
export function createStore_list_employe(ctx: ScreenContext) {
  const rows = signal<FiledRow[]>([]);
  const templateName = signal('');
  const toTemplates = () => ctx.nav.open('Department_TemplateList');
  return {
    rows,
    templateName,
    async start() {
      // The remembered template first, so that the questionnaires come back to it.
      const departmentId = keyOrParam(ctx, Keys.DepartmentId, 'DepartmentId');
      const templateId = keyOrParam(ctx, Keys.TemplateId, 'TemplateId');
      // Set before the call is awaited, so the name can show while the list is still loading.
      templateName.value = keyOrParam(ctx, Keys.TemplateName, 'TemplateName');
      // Here StoreVisitId goes out as storeVisitorId and typeId as customerTypeId; a missing key
      // is sent as an empty string.
      const res = await ctx.api.call('StoreVisit/GetDateEmployeelist', {
        DepartmentId: departmentId,
        TemplateId: templateId,
        storeVisitorId: ctx.store.get(Keys.StoreVisitId) ?? '',
        customerTypeId: ctx.store.get(Keys.typeId) ?? '',
      });
      // On failure the rows stay as they were, and both ways out of the message lead back to the
      // template list.
      if (!res.ok) return ctx.showFailure(res, { onOk: toTemplates, onClose: toTemplates });
      rows.value = filedRows(res.data);
    },
    // The ids come from the row itself, not from the remembered keys that start() read.
    openReport(row: FiledRow) {
      ctx.nav.open('StoreReportView', [
        ['TemplateId', row.templateId],
        ['DepartmentId', row.departmentId],
        ['EmployeeId', row.employeeId],
        ['AuditDate', row.auditDate],
        ['storeVisitId', row.visitId],
      ]);
    },
    newReport: () => ctx.nav.open('StoreReport'),
    back: toTemplates,
    goHome: () => goHome(ctx),
    logOut: () => logOut(ctx),
  };
}

export type Store_list_employeController = ReturnType<typeof createStore_list_employe>;
