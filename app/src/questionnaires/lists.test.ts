/*
 * Checks the two listing definitions by running them through the shared `createListing` with a
 * fake context. Each test presets keys, parameters and an answer, awaits `start`, then reads the
 * request, the rows and the screens opened. The two screens form a chain: a row of the template
 * list passes its ids as parameters, and the report list keeps them under the keys, so it can be
 * reopened without them.
 */
import { FiledReportColumns, gridData, gridRow, TemplateColumns } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { ScreenContext } from '../shell/context.ts';
import { fail, fakeScreenContext, ok, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { createListing } from '../ui/listing/listing.ts';
import * as lists from './lists.ts';

/**
 * Two different values, so a swap of the two ids shows in the request text.
 */
const place = { [Keys.StoreVisitId]: '12', [Keys.typeId]: '1' };
const createDepartment_TemplateList = (ctx: ScreenContext) =>
  createListing(ctx, lists.Department_TemplateList);
const createStore_list_employe = (ctx: ScreenContext) => createListing(ctx, lists.store_list_employe);

describe('Department_TemplateList', () => {
  test('clears the template keys, sends the place ids under the crossed names, lists rows in order', async () => {
    // Old template values are preset to prove that starting the list removes them; left in place,
    // they would win over the parameters of the next row opened.
    const f = fakeScreenContext({
      keys: { ...place, [Keys.TemplateId]: '1', [Keys.DepartmentId]: '2', [Keys.TemplateName]: 'old' },
      respond: () =>
        ok(
          gridData([
            gridRow(TemplateColumns, { templateId: 7, departmentId: 3, name: 'Apparel: floor' }),
            gridRow(TemplateColumns, { templateId: 8, departmentId: 4, name: 'Shoes: stock' }),
          ]),
        ),
    });
    const c = createDepartment_TemplateList(f.ctx);
    await c.start();
    for (const k of [Keys.TemplateId, Keys.DepartmentId, Keys.TemplateName])
      expect(f.ctx.store.has(k)).toBe(false);
    // The names are crossed: `StoreVisitId` carries the type id 1 and `CustomerTypeId` the visit
    // id 12. Putting them straight would change the request.
    expect(f.calls.map((call) => [call.name, wire(call)])).toEqual([
      ['StoreVisit/GetStoreReportList', { params: 'StoreVisitId=1&CustomerTypeId=12' }],
    ]);
    expect(f.loader).toEqual([true, false]);
    // Nothing is fetched ahead: the screens a row opens are in this code already.
    expect(f.fetched).toEqual([]);
    expect(c.rows.value.map((r) => [r.text, r.label])).toEqual([
      ['Apparel: floor', 'Reports of Apparel: floor'],
      ['Shoes: stock', 'Reports of Shoes: stock'],
    ]);
    // The second row is opened, so ids taken from the first one would fail. The grid's numbers
    // become text in the parameters.
    c.open(c.rows.value[1]);
    expect(f.opened).toEqual([
      {
        name: 'store_list_employe',
        params: [
          ['TemplateId', '8'],
          ['DepartmentId', '4'],
          ['TemplateName', 'Shoes: stock'],
        ],
      },
    ]);
  });

  test('a failure shows the error; Ok and the cross both lead home', async () => {
    // A new context for each way of closing, so each run records its own navigation.
    for (const close of ['ok', 'cross'] as const) {
      const f = fakeScreenContext({ keys: place, respond: () => fail(0) });
      const c = createDepartment_TemplateList(f.ctx);
      await c.start();
      expect(f.shown()).toMatchObject({ title: 'Error', message: 'Please connect to internet.' });
      f.dialog.state.value![close]();
      expect(f.opened.map((o) => o.name)).toEqual(['Home']);
    }
  });

  test('an empty list shows no row and no message; Back leads to the visit report', async () => {
    const f = fakeScreenContext({ keys: place, respond: () => ok(gridData([])) });
    const c = createDepartment_TemplateList(f.ctx);
    await c.start();
    // An empty answer is a success: no dialog, and the user stays on the screen until Back.
    expect([c.rows.value, f.shown()]).toEqual([[], null]);
    c.back();
    expect(f.opened.map((o) => o.name)).toEqual(['StoreView_Edit']);
  });
});

describe('store_list_employe', () => {
  const answer = ok(
    gridData([
      gridRow(FiledReportColumns, {
        employeeId: 4,
        auditDate: '2026-12-23T09:00:00.000Z',
        text: '23 Dec 2026 · Chen Wei',
        departmentId: 3,
        templateId: 7,
        visitId: 501,
      }),
    ]),
  );

  test('takes the template from its parameters when no key holds it, and keeps it under the keys', async () => {
    // No template key is set, so the parameters are used and then written to the store.
    const f = fakeScreenContext({
      keys: place,
      params: { TemplateId: '7', DepartmentId: '3', TemplateName: 'Apparel: floor' },
      respond: () => answer,
    });
    const c = createStore_list_employe(f.ctx);
    await c.start();
    expect(c.heading.value).toBe('Apparel: floor');
    // Here the ids go under their own names, 12 as the visitor and 1 as the type, unlike in the
    // template list's request.
    expect(f.calls.map((call) => [call.name, wire(call)])).toEqual([
      [
        'StoreVisit/GetDateEmployeelist',
        { params: 'DepartmentId=3&TemplateId=7&storeVisitorId=12&customerTypeId=1' },
      ],
    ]);
    expect([Keys.DepartmentId, Keys.TemplateId, Keys.TemplateName].map((k) => f.ctx.store.get(k))).toEqual([
      '3',
      '7',
      'Apparel: floor',
    ]);
    expect(c.rows.value.map((r) => [r.text, r.label])).toEqual([
      ['23 Dec 2026 · Chen Wei', 'Open 23 Dec 2026 · Chen Wei'],
    ]);
    c.open(c.rows.value[0]);
    // `storeVisitId` is the row's 501, not the key's 12. `EmployeeId` and `AuditDate` are what the
    // report screen uses to choose between update and view.
    expect(f.opened[0]).toEqual({
      name: 'StoreReportView',
      params: [
        ['TemplateId', '7'],
        ['DepartmentId', '3'],
        ['EmployeeId', '4'],
        ['AuditDate', '2026-12-23T09:00:00.000Z'],
        ['storeVisitId', '501'],
      ],
    });
  });

  test('the remembered template wins over parameters (the way back from a questionnaire)', async () => {
    const f = fakeScreenContext({
      keys: {
        ...place,
        [Keys.DepartmentId]: '3',
        [Keys.TemplateId]: '7',
        [Keys.TemplateName]: 'Apparel: floor',
      },
      params: { TemplateId: '99', DepartmentId: '98', TemplateName: 'other' },
      // Parameters 99 and 98 differ from the keys, so the request shows which source was used.
      respond: () => answer,
    });
    const c = createStore_list_employe(f.ctx);
    await c.start();
    expect(wire(f.calls[0])).toEqual({
      params: 'DepartmentId=3&TemplateId=7&storeVisitorId=12&customerTypeId=1',
    });
    expect(c.heading.value).toBe('Apparel: floor');
    // The context just records navigation, so both exits can be tried on one listing.
    c.add();
    c.back();
    expect(f.opened.map((o) => o.name)).toEqual(['StoreReport', 'Department_TemplateList']);
  });

  test('a failure leads back to the template list', async () => {
    const f = fakeScreenContext({ keys: place, respond: () => fail(500, 'oops') });
    const c = createStore_list_employe(f.ctx);
    await c.start();
    // Confirming the error goes one step back to the template list, whereas a failure of that list
    // leads home.
    f.dialog.state.value!.ok();
    expect(f.opened.map((o) => o.name)).toEqual(['Department_TemplateList']);
  });
});
