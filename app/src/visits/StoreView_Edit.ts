// StoreView_Edit's behaviour: the visit report of a store-kind place, loaded,
// edited, saved or updated, and shared.
import { WAREHOUSE_TYPE } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import { keyOrParam, type ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys, searchKeyOf } from '../shell/keys.ts';
import type { ScreenName } from '../shell/screenNames.ts';
import { placeNameInRecord } from '../shell/searchRecord.ts';
import { logOut } from '../signin/logOut.ts';
import { createEditor, visitReportBody } from './editor.ts';
import { createShare } from './share.ts';

/** The title of a store kind: the kind itself, "O&O Store" for the brand's own store. */
export function storeTitle(type: string): string {
  return type === 'OandOStore' ? 'O&O Store' : type;
}

export function createStoreView_Edit(ctx: ScreenContext) {
  const editor = createEditor(ctx);
  const share = createShare(ctx, Keys.StoreVisitIdShareStore, editor.persons);
  const type = signal('');
  const title = signal('');
  const placeName = signal('');
  /** The search record held no entry for this place. */
  const placeUnknown = signal(false);
  const isWarehouse = signal(false);
  /** The Save/Update button is disabled while its call runs. */
  const busy = signal(false);
  let placeId = '';
  let typeId = '';

  const reopen = () => ctx.nav.open('StoreView_Edit');

  function showPlace() {
    if (isWarehouse.value) {
      placeName.value = ctx.store.get(Keys.storeName) ?? '';
      return;
    }
    const key = searchKeyOf(type.value);
    const name = key ? placeNameInRecord(ctx.store.get(key), placeId) : undefined;
    if (name === undefined) {
      // A name left by another place would mislead the listings opened from here.
      placeUnknown.value = true;
      ctx.store.remove(Keys.storeName);
      return;
    }
    placeName.value = name;
    ctx.store.set(Keys.storeName, name);
  }

  async function loadPersons() {
    const res = await ctx.api.call('Customer/GetAllResponsiblePersonList', { overlay: false });
    // A failure is not shown: the fields simply offer no suggestions.
    if (res.ok) editor.setPersons(res.data);
  }

  async function loadReport() {
    const res = await ctx.api.call(
      'StoreVisit/GetStoreVisitData',
      { customertypeId: typeId, storevisitorId: placeId, auditorId: ctx.store.get(Keys.uid) ?? '' },
      { overlay: false },
    );
    if (!res.ok) return ctx.showFailure(res);
    const first = Array.isArray(res.data) ? res.data[0] : undefined;
    if (first && typeof first === 'object') {
      ctx.store.set(Keys.StoreVisitIdShareStore, first.StoreVisitId);
      share.canSend.value = true;
      editor.startExisting(first);
    } else {
      ctx.store.remove(Keys.StoreVisitIdShareStore);
      editor.startNew(ctx.today());
    }
  }

  function head() {
    return {
      CustomerTypeId: typeId,
      StoreVisitorId: placeId,
      AuditorId: ctx.store.get(Keys.uid) ?? '',
    };
  }

  async function send(
    name: 'StoreVisit/SaveStoreVisitDetails' | 'StoreVisit/UpdateStoreVisitDetails',
    body: ReturnType<typeof visitReportBody>,
    success: string,
  ) {
    const res = await ctx.api.call(name, body, { overlay: false });
    const visitId = res.ok ? res.data?.StoreVisitId : undefined;
    if (!res.ok || visitId === undefined || visitId === null) {
      busy.value = false;
      if (!res.ok) ctx.showFailure(res);
      else ctx.alertMessage('Error', 'The service did not confirm the report. Please try again.');
      return;
    }
    ctx.store.set(Keys.StoreVisitIdShareStore, visitId);
    ctx.alertMessage('Success', success, { onOk: reopen, onClose: reopen });
  }

  return {
    editor,
    share,
    type,
    title,
    placeName,
    placeUnknown,
    isWarehouse,
    busy,

    start() {
      type.value = keyOrParam(ctx, Keys.type, 'type');
      placeId = keyOrParam(ctx, Keys.StoreVisitId, 'Id');
      typeId = keyOrParam(ctx, Keys.typeId, 'typeId');
      isWarehouse.value = type.value === WAREHOUSE_TYPE;
      title.value = storeTitle(type.value);
      showPlace();
      // Both together; either answer may come first.
      void loadPersons();
      void loadReport();
    },

    /** No permission request at start: "Gallery" asks for storage when it is used. */
    deviceReady() {},

    back() {
      this.backButtonPress();
    },
    backButtonPress() {
      ctx.nav.open(isWarehouse.value ? 'Home' : (`Search${type.value}` as ScreenName));
    },
    goHome: () => goHome(ctx),
    logOut: () => logOut(ctx),
    openChecklists: () => ctx.nav.open('Department_TemplateList'),
    openActivity: () => ctx.nav.open('ActivityListing'),
    openHistory: () => ctx.nav.open('HistoryListing'),

    async saveAll() {
      if (busy.value) return;
      busy.value = true;
      // Built afresh at every attempt: a retry sends each row once.
      const body = visitReportBody(head(), editor.lists());
      if (editor.isEmpty()) {
        ctx.alertMessage('Alert', 'Please enter the data');
        busy.value = false;
        return;
      }
      await send('StoreVisit/SaveStoreVisitDetails', body, 'Data saved Successfully.');
    },

    async updateData() {
      if (busy.value) return;
      busy.value = true;
      const body = visitReportBody(
        { ...head(), before: { StoreVisitId: ctx.store.get(Keys.StoreVisitIdShareStore) ?? '' } },
        editor.lists(),
      );
      await send('StoreVisit/UpdateStoreVisitDetails', body, 'Data updated Successfully.');
    },
  };
}

export type StoreView_EditController = ReturnType<typeof createStoreView_Edit>;
