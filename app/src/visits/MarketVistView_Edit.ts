// MarketVistView_Edit's behaviour: the visit report of a market-type place,
// the place itself being part of it (a new place is created with its first visit).
import type { MarketVisitResult } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import { keyOrParam, type ScreenContext } from '../shell/context.ts';
import { createDraft, type Draft, draftName } from '../shell/drafts.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import { type BodyHead, createEditor, type SectionsDraft, visitReportBody } from './editor.ts';
import { marketSearchOf, marketTitle } from './kinds.ts';
import { createPlaceForm, type PlaceFields } from './placeForm.ts';
import { createSaveFlow, isId } from './saveFlow.ts';
import { createShare } from './share.ts';

/** new: a place not created yet; place: an existing place without a report of this user; report: a report loaded. */
export type MarketState = 'new' | 'place' | 'report';

export function createMarketVistView_Edit(ctx: ScreenContext) {
  const editor = createEditor(ctx);
  const share = createShare(ctx, Keys.StoreVisitIdShare, editor.persons);
  const form = createPlaceForm();
  let draft: Draft | undefined;
  const flow = createSaveFlow(ctx, 'MarketVistView_Edit', () => draft?.discard());
  const quiet = <T>(fn: () => T) => (draft ? draft.quiet(fn) : fn());
  /** The place and its report are being asked for: no save yet, and the fields take no input. */
  const loading = editor.locked;
  /** A draft of this report was put back on the screen. */
  const restored = signal(false);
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
    if (!res.ok) {
      ctx.showFailure(res);
      return false;
    }
    const place = Array.isArray(res.data) ? res.data[0] : undefined;
    if (!place || typeof place !== 'object') return true;
    quiet(() => apply(place));
    return true;
  }

  function apply(place: MarketVisitResult) {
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
      editor.keepNew(ctx.today());
    }
  }

  /** The texts of a draft: the rows, the state, and the place form of a new place. */
  const draftText = () => ({ ...editor.draftText(), state: state.value, form: form.fields() });
  const restoreDraft = (text: unknown, photos: unknown) => {
    editor.restore(text, photos);
    const f = (text as { form?: Partial<PlaceFields> } | null)?.form;
    if (state.value === 'new' && f && typeof f === 'object') {
      const str = (v: unknown) => (typeof v === 'string' ? v : '');
      form.OfficeName.value = str(f.OfficeName);
      form.Location.value = str(f.Location);
      form.Pincode.value = str(f.Pincode);
      form.Address.value = str(f.Address);
    }
  };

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
    loading,
    restored,

    start() {
      const fresh = isNew();
      type.value = keyOrParam(ctx, Keys.type, 'type');
      typeId = keyOrParam(ctx, Keys.typeId, 'typeId');
      title.value = marketTitle(type.value);
      if (!fresh) placeId = keyOrParam(ctx, Keys.StoreVisitId, 'Id');
      draft = createDraft(
        ctx,
        draftName('MarketVistView_Edit', uid(), typeId, fresh ? 'new' : placeId, ctx.today()),
        { text: draftText, photos: editor.draftPhotos },
        restored,
      );
      if (fresh) {
        quiet(() => {
          state.value = 'new';
          editor.startNew(ctx.today());
        });
        ctx.store.remove(Keys.StoreVisitIdShare);
        // Quiet: these screens show no overlay. A failure leaves the fields as they are.
        // The position does not replace the address of a place put back from a draft.
        ctx.device.getLocation(
          true,
          (a) => {
            if (!restored.value) quiet(() => form.showAddress(a));
          },
          () => {},
        );
      } else {
        // Only a market visit is handed its name by the search; the others wait for the service.
        const name =
          type.value === 'MarketVisit'
            ? keyOrParam(ctx, Keys.storeName, 'storeName')
            : ctx.store.get(Keys.storeName);
        placeName.value = name ?? '';
      }
      void editor.loadPersons();
      void draft.open({
        load: fresh ? async () => true : loadPlace,
        fits: (d) => {
          const t = d.text as (SectionsDraft & { state?: MarketState }) | undefined;
          return t?.state === state.value && t.mode === editor.mode.value;
        },
        restore: (d) => restoreDraft(d.text, d.photos),
        // A new place loads nothing: only the read of its draft, which does not hold Save back.
        loading: fresh ? { value: false } : loading,
      });
    },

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
      if (loading.value) return Promise.resolve();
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
      if (loading.value) return Promise.resolve();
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
