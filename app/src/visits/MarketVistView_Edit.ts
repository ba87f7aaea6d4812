// MarketVistView_Edit's behaviour: the visit report of a market-type place,
// the place itself being part of it (a new place is created with its first visit).
import { signal } from '@preact/signals';
import { keyOrParam, type ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../signin/logOut.ts';
import { type BodyHead, createEditor, visitReportBody } from './editor.ts';
import { marketSearchOf, marketTitle } from './kinds.ts';
import { createPlaceForm } from './placeForm.ts';
import { createSaveFlow, isId } from './saveFlow.ts';
import { createShare } from './share.ts';

/** new: a place not created yet; place: an existing place without a report of this user; report: a report loaded. */
export type MarketState = 'new' | 'place' | 'report';

export function createMarketVistView_Edit(ctx: ScreenContext) {
  const editor = createEditor(ctx);
  const share = createShare(ctx, Keys.StoreVisitIdShare, editor.persons);
  const form = createPlaceForm();
  const flow = createSaveFlow(ctx, 'MarketVistView_Edit');
  const state = signal<MarketState>('place');
  const type = signal('');
  const title = signal('');
  const placeName = signal('');
  let placeId = '';
  let typeId = '';

  const uid = () => ctx.store.get(Keys.uid) ?? '';
  const isNew = () => ctx.store.has(Keys.New);

  async function loadPlace() {
    const res = await ctx.api.call(
      'StoreVisit/GetMarketVisitData',
      { customertypeId: typeId, storevisitorId: placeId, auditorId: uid() },
      { overlay: false },
    );
    // A failure leaves the form empty and editable, with Save.
    if (!res.ok) return ctx.showFailure(res);
    const place = Array.isArray(res.data) ? res.data[0] : undefined;
    if (!place || typeof place !== 'object') return;
    form.fill(place);
    placeName.value = place.OfficeName ?? '';
    ctx.store.set(Keys.storeName, placeName.value);
    const report = Array.isArray(place.Data) ? place.Data[0] : undefined;
    if (report && typeof report === 'object') {
      state.value = 'report';
      ctx.store.set(Keys.StoreVisitIdShare, report.StoreVisitId);
      share.canSend.value = true;
      editor.startExisting(report);
    } else {
      ctx.store.remove(Keys.StoreVisitIdShare);
      editor.startNew(ctx.today());
    }
  }

  /** The body: the place fields first, no place id for a new place, `after` at the end. */
  function body(after?: BodyHead['after']) {
    return visitReportBody(
      {
        before: form.fields(),
        CustomerTypeId: typeId,
        StoreVisitorId: state.value === 'new' ? undefined : placeId,
        AuditorId: uid(),
        after,
      },
      editor.lists(),
    );
  }

  /** After a new-place save or an update: the place (new or not), its report and its name. */
  const keepPlace = (answer: { StoreVisitorId?: unknown; StoreVisitId?: unknown; OfficeName?: unknown }) => {
    if (!isId(answer?.StoreVisitorId) || !isId(answer.StoreVisitId)) return false;
    ctx.store.set(Keys.StoreVisitId, answer.StoreVisitorId);
    ctx.store.set(Keys.StoreVisitIdShare, answer.StoreVisitId);
    ctx.store.set(
      Keys.storeName,
      typeof answer.OfficeName === 'string' ? answer.OfficeName : form.OfficeName.value,
    );
    ctx.store.remove(Keys.New);
    return true;
  };

  const emptyReport = () => (editor.isEmpty() ? 'Please enter the data' : undefined);

  /** The listings need a place; a new one has none yet. */
  const listing = (name: 'ActivityListing' | 'HistoryListing') => {
    if (isNew()) ctx.alertMessage({ text: 'Alert', icon: 'check' }, 'No items found.');
    else ctx.nav.open(name);
  };

  return {
    editor,
    share,
    form,
    state,
    type,
    title,
    placeName,
    /** The Save/Update button is disabled while its call runs. */
    busy: flow.busy,

    start() {
      const fresh = isNew();
      type.value = keyOrParam(ctx, Keys.type, 'type');
      typeId = keyOrParam(ctx, Keys.typeId, 'typeId');
      title.value = marketTitle(type.value);
      if (fresh) {
        state.value = 'new';
        ctx.store.remove(Keys.StoreVisitIdShare);
        editor.startNew(ctx.today());
        // Quiet: these screens show no overlay. A failure leaves the fields as they are.
        ctx.device.getLocation(true, form.showAddress, () => {});
      } else {
        placeId = keyOrParam(ctx, Keys.StoreVisitId, 'Id');
        // Only a market visit is handed its name by the search; the others wait for the service.
        const name =
          type.value === 'MarketVisit'
            ? keyOrParam(ctx, Keys.storeName, 'storeName')
            : ctx.store.get(Keys.storeName);
        placeName.value = name ?? '';
      }
      void editor.loadPersons();
      if (!fresh) void loadPlace();
    },

    /** No permission request at start: the position prompts for itself, "Gallery" asks for storage. */
    deviceReady() {},

    back() {
      this.backButtonPress();
    },
    backButtonPress() {
      ctx.nav.open(marketSearchOf(type.value));
    },
    goHome: () => goHome(ctx),
    logOut: () => logOut(ctx),
    activityCheck: () => listing('ActivityListing'),
    historyList: () => listing('HistoryListing'),
    showAddress: form.showAddress,

    saveAll() {
      if (state.value === 'new') {
        return flow.run({
          refusal: () =>
            form.OfficeName.value.trim() === '' ? 'Please enter the OfficeName' : emptyReport(),
          send: () => ctx.api.call('StoreVisit/SaveMarketVisitDetails', body(), { overlay: false }),
          keep: keepPlace,
          success: 'Data saved Successfully.',
        });
      }
      return flow.run({
        refusal: emptyReport,
        send: () => ctx.api.call('StoreVisit/SaveStoreVisitDetails', body(), { overlay: false }),
        keep: (answer) => {
          if (!isId(answer?.StoreVisitId)) return false;
          ctx.store.set(Keys.StoreVisitIdShare, answer.StoreVisitId);
          return true;
        },
        success: 'Data saved Successfully.',
      });
    },

    UpdateMarketVisit() {
      return flow.run({
        send: () =>
          ctx.api.call(
            'StoreVisit/UpdateMarketVisitDetails',
            body({ StoreVisitId: ctx.store.get(Keys.StoreVisitIdShare) ?? '' }),
            { overlay: false },
          ),
        keep: keepPlace,
        success: 'Data Updated Successfully.',
      });
    },
  };
}

export type MarketVistView_EditController = ReturnType<typeof createMarketVistView_Edit>;
