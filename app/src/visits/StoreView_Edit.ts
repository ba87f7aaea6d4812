// StoreView_Edit's behaviour: the visit report of a store-kind place, loaded,
// edited, saved or updated, and shared.
import { WAREHOUSE_TYPE } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import { keyOrParam, type ScreenContext } from '../shell/context.ts';
import { createDraft, draftName } from '../shell/drafts.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys, searchKeyOf } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import type { ScreenName } from '../shell/screenNames.ts';
import { placeNameInRecord } from '../shell/searchRecord.ts';
import { createEditor, type SectionsDraft, visitReportBody } from './editor.ts';
import { storeTitle } from './kinds.ts';
import { createSaveFlow, isId } from './saveFlow.ts';
import { createShare } from './share.ts';

export function createStoreView_Edit(ctx: ScreenContext) {
  const editor = createEditor(ctx);
  const share = createShare(ctx, Keys.StoreVisitIdShareStore, editor.persons);
  const type = signal('');
  const title = signal('');
  const placeName = signal('');
  /** The search record held no entry for this place. */
  const placeUnknown = signal(false);
  const isWarehouse = signal(false);
  /** The day's report is being asked for: no save yet, and the fields take no input. */
  const loading = editor.locked;
  loading.value = true;
  /** A draft of this report was put back on the screen. */
  const restored = signal(false);
  let placeId = '';
  let typeId = '';
  let draft: ReturnType<typeof createDraft> | undefined;
  const flow = createSaveFlow(ctx, 'StoreView_Edit', () => draft?.discard());
  /** Changes the screen makes itself, not the user's. */
  const quiet = <T>(fn: () => T) => (draft ? draft.quiet(fn) : fn());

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

  async function loadReport() {
    const res = await ctx.api.call(
      'StoreVisit/GetStoreVisitData',
      { customertypeId: typeId, storevisitorId: placeId, auditorId: ctx.store.get(Keys.uid) ?? '' },
      { overlay: false },
    );
    if (!res.ok) {
      ctx.showFailure(res);
      return false;
    }
    const first = Array.isArray(res.data) ? res.data[0] : undefined;
    if (first && typeof first === 'object') {
      ctx.store.set(Keys.StoreVisitIdShareStore, first.StoreVisitId);
      share.canSend.value = true;
      quiet(() => editor.startExisting(first));
    } else {
      ctx.store.remove(Keys.StoreVisitIdShareStore);
      quiet(() => editor.keepNew(ctx.today()));
    }
    return true;
  }

  function head() {
    return {
      CustomerTypeId: typeId,
      StoreVisitorId: placeId,
      AuditorId: ctx.store.get(Keys.uid) ?? '',
    };
  }

  /** The answer's visit id is what update and share use next. */
  const keepVisitId = (answer: { StoreVisitId?: unknown }) => {
    if (!isId(answer?.StoreVisitId)) return false;
    ctx.store.set(Keys.StoreVisitIdShareStore, answer.StoreVisitId);
    return true;
  };

  return {
    editor,
    share,
    type,
    title,
    placeName,
    placeUnknown,
    isWarehouse,
    /** The Save/Update button is disabled while its call runs. */
    busy: flow.busy,
    loading,
    restored,

    start() {
      type.value = keyOrParam(ctx, Keys.type, 'type');
      placeId = keyOrParam(ctx, Keys.StoreVisitId, 'Id');
      typeId = keyOrParam(ctx, Keys.typeId, 'typeId');
      isWarehouse.value = type.value === WAREHOUSE_TYPE;
      title.value = storeTitle(type.value);
      showPlace();
      // Both together; either answer may come first.
      void editor.loadPersons();
      const uid = ctx.store.get(Keys.uid) ?? '';
      draft = createDraft(
        ctx,
        draftName('StoreView_Edit', uid, typeId, placeId, ctx.today()),
        {
          text: editor.draftText,
          photos: editor.draftPhotos,
        },
        restored,
      );
      void draft.open({
        load: loadReport,
        // A draft of a new report does not go over a report saved since, nor the reverse.
        fits: (d) => (d.text as SectionsDraft | undefined)?.mode === editor.mode.value,
        restore: (d) => editor.restore(d.text, d.photos),
        loading,
      });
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

    saveAll() {
      if (loading.value) return Promise.resolve();
      return flow.run({
        refusal: () => (editor.isEmpty() ? 'Please enter the data' : undefined),
        // Built afresh at every attempt: a retry sends each row once.
        send: () =>
          ctx.api.call('StoreVisit/SaveStoreVisitDetails', visitReportBody(head(), editor.lists()), {
            overlay: false,
          }),
        keep: keepVisitId,
        success: 'Data saved Successfully.',
      });
    },

    updateData() {
      if (loading.value) return Promise.resolve();
      return flow.run({
        send: () =>
          ctx.api.call(
            'StoreVisit/UpdateStoreVisitDetails',
            visitReportBody(
              { ...head(), before: { StoreVisitId: ctx.store.get(Keys.StoreVisitIdShareStore) ?? '' } },
              editor.lists(),
            ),
            { overlay: false },
          ),
        keep: keepVisitId,
        success: 'Data updated Successfully.',
      });
    },
  };
}

export type StoreView_EditController = ReturnType<typeof createStoreView_Edit>;
