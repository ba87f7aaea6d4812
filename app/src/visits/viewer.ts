// What the two read-only report viewers share: the parameters a listing hands
// over, the place name, the report's rows and images, sharing by the screen's
// visit id, and the way back to the listing (marking a notification read first).
import type { VisitReport } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import { keyOrParam, type ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import { createGallery, JPEG_PREFIX } from '../ui/gallery/gallery.ts';
import { createEditor } from './editor.ts';
import { createShare } from './share.ts';

export const listTypes = ['Activity', 'History', 'MyReports', 'MyTeam', 'Notifications'] as const;
export type ListType = (typeof listTypes)[number];

const isListType = (v: string | undefined): v is ListType => listTypes.includes(v as ListType);

/** How long Back waits for a notification's read mark before the listing opens all the same. */
export const READ_MARK_WAIT_MS = 1500;

/** The listings that hand over the place name as `StoreName`. */
const namedBy: readonly ListType[] = ['MyReports', 'MyTeam', 'Notifications'];

export interface ViewerOpening {
  type: string;
  visitId: string | undefined;
  listType: ListType | undefined;
}

/**
 * `load` asks the service for the visit and answers its report (undefined when
 * there is none, or on a failure it has already shown).
 */
export function createViewer(
  ctx: ScreenContext,
  opts: {
    title: (type: string) => string;
    load: (visitId: string) => Promise<VisitReport | undefined>;
  },
) {
  const editor = createEditor(ctx, { readOnly: true });
  const share = createShare(ctx, Keys.VisitId, editor.persons);
  const gallery = createGallery();
  const type = signal('');
  const title = signal('');
  const placeName = signal('');
  /** A report is on screen. */
  const loaded = signal(false);
  let visitId: string | undefined;
  let listType: ListType | undefined;
  let notificationId: string | undefined;
  let leaving = false;

  async function loadReport(id: string) {
    const report = await opts.load(id);
    if (!report) return;
    share.canSend.value = true;
    editor.startExisting(report);
    loaded.value = true;
  }

  /**
   * Back to the listing that opened the viewer. A notification is marked read
   * first: the listing opens once the mark has ended, whatever the outcome, or
   * after a short wait on a slow link, the mark then going on without the screen.
   */
  async function backButtonPress() {
    if (leaving) return;
    if (!listType) return ctx.nav.open('Home');
    leaving = true;
    if (listType === 'Notifications') {
      const ids = { storeVisitId: visitId ?? '', notificationId: notificationId ?? '' };
      const mark = ctx.api.call(
        'StoreVisitReport/NotificationUpdate',
        ids,
        { ...ids },
        { overlay: false, outlivesScreen: true },
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([mark, new Promise((r) => (timer = setTimeout(r, READ_MARK_WAIT_MS)))]);
      clearTimeout(timer);
    }
    ctx.nav.open(`${listType}Listing`);
  }

  return {
    editor,
    share,
    gallery,
    type,
    title,
    placeName,
    loaded,

    start() {
      type.value = keyOrParam(ctx, Keys.type, 'type');
      visitId = ctx.nav.getParameterByName('VisitId');
      // Without a visit the share must not find the id of an earlier one.
      if (visitId === undefined) ctx.store.remove(Keys.VisitId);
      else ctx.store.set(Keys.VisitId, visitId);
      const given = ctx.nav.getParameterByName('ListType');
      listType = isListType(given) ? given : undefined;
      if (listType === 'Notifications') notificationId = ctx.nav.getParameterByName('NotificationId');
      title.value = opts.title(type.value);
      placeName.value =
        type.value !== 'Ware House' && listType && namedBy.includes(listType)
          ? (ctx.nav.getParameterByName('StoreName') ?? '')
          : (ctx.store.get(Keys.storeName) ?? '');
      void editor.loadPersons();
      if (visitId !== undefined) void loadReport(visitId);
    },

    back() {
      void backButtonPress();
    },
    backButtonPress,
    goHome: () => goHome(ctx),
    logOut: () => logOut(ctx),

    /** The gallery on the report's images, once a report is shown. */
    viewPictureObservation() {
      if (loaded.value) gallery.openGallery(editor.photos.map((b) => JPEG_PREFIX + b));
    },
  };
}

export type Viewer = ReturnType<typeof createViewer>;
