// The two department report lists, over the shared listing (ui/listing): the
// templates offered for the place of the visit report, each leading to the
// reports filed under it; there a row opens one, the plus starts a new one.
import { cell, FiledReportColumns, TemplateColumns } from '@korrivo/contract/wire';
import { keyOrParam, type ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import type { ListingKind } from '../ui/listing/listing.ts';

const frame = {
  title: 'Store Report',
  className: 'template-lists',
  control: 'arrow',
  backIn: 'footer',
} as const;

const toTemplates = (ctx: ScreenContext) => ctx.nav.open('Department_TemplateList');

export const Department_TemplateList: ListingKind<void> = {
  ...frame,
  opening(ctx) {
    // A new pick here always wins over the template remembered by the list below.
    ctx.store.remove(Keys.TemplateId);
    ctx.store.remove(Keys.DepartmentId);
    ctx.store.remove(Keys.TemplateName);
  },
  // The two names are crossed on the wire: a peer relies on it.
  load: (ctx) =>
    ctx.api.call('StoreVisit/GetStoreReportList', {
      StoreVisitId: ctx.store.get(Keys.typeId) ?? '',
      CustomerTypeId: ctx.store.get(Keys.StoreVisitId) ?? '',
    }),
  row(r) {
    const name = cell(r, TemplateColumns.name);
    return {
      text: name,
      shaded: false,
      label: `Reports of ${name}`,
      opens: {
        screen: 'store_list_employe',
        params: [
          ['TemplateId', cell(r, TemplateColumns.templateId)],
          ['DepartmentId', cell(r, TemplateColumns.departmentId)],
          ['TemplateName', name],
        ],
      },
    };
  },
  back: (ctx) => ctx.nav.open('StoreView_Edit'),
  afterFailure: goHome,
};

interface Template {
  departmentId: string;
  templateId: string;
  name: string;
}

export const store_list_employe: ListingKind<Template> = {
  ...frame,
  // The remembered template first, so that the questionnaires come back to it.
  opening: (ctx) => ({
    departmentId: keyOrParam(ctx, Keys.DepartmentId, 'DepartmentId'),
    templateId: keyOrParam(ctx, Keys.TemplateId, 'TemplateId'),
    name: keyOrParam(ctx, Keys.TemplateName, 'TemplateName'),
  }),
  heading: {
    text: (t) => t.name,
    add: { label: 'New report', open: (ctx) => ctx.nav.open('StoreReport') },
  },
  load: (ctx, t) =>
    ctx.api.call('StoreVisit/GetDateEmployeelist', {
      DepartmentId: t.departmentId,
      TemplateId: t.templateId,
      storeVisitorId: ctx.store.get(Keys.StoreVisitId) ?? '',
      customerTypeId: ctx.store.get(Keys.typeId) ?? '',
    }),
  row(r) {
    const c = FiledReportColumns;
    const text = cell(r, c.text);
    return {
      text,
      shaded: false,
      label: `Open ${text}`,
      opens: {
        screen: 'StoreReportView',
        params: [
          ['TemplateId', cell(r, c.templateId)],
          ['DepartmentId', cell(r, c.departmentId)],
          ['EmployeeId', cell(r, c.employeeId)],
          ['AuditDate', cell(r, c.auditDate)],
          ['storeVisitId', cell(r, c.visitId)],
        ],
      },
    };
  },
  back: toTemplates,
  afterFailure: toTemplates,
};
