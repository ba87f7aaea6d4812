// The report listing controller, shared by the five listings: its kind's row of
// the family table says what differs.
import { gridRows } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { ScreenContext } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import type { ScreenController } from '../shell/screen.ts';
import type { ListingKind, ListingRow, Opening, ReadMark } from './family.ts';

/** The member id: a given parameter wins and is kept; without one (back from the viewer), the kept one. */
function memberId(ctx: ScreenContext): string {
  const given = ctx.nav.getParameterByName('IdForListing');
  if (given !== undefined) {
    ctx.store.set(Keys.IdForListing, given);
    return given;
  }
  return ctx.store.get(Keys.IdForListing) ?? '';
}

function opening(ctx: ScreenContext, kind: ListingKind): Opening {
  const key = (k: (typeof Keys)[keyof typeof Keys]) => ctx.store.get(k) ?? '';
  return {
    uid: key(Keys.uid),
    type: key(Keys.type),
    typeId: key(Keys.typeId),
    placeId: key(Keys.StoreVisitId),
    placeName: key(Keys.storeName),
    memberId: kind.screen === 'MyTeamListing' ? memberId(ctx) : '',
  };
}

export function createListing(ctx: ScreenContext, kind: ListingKind) {
  const rows = signal<ListingRow[]>([]);
  const heading = signal('');
  let o: Opening | undefined;

  // Not waited for and never reported: a mark that fails is sent again on the next listing.
  const sendReadMark = (mark: ReadMark) =>
    void ctx.api.call('StoreVisitReport/TicketNotificationUpdate', mark, { overlay: false });

  const controller = {
    kind,
    rows,
    heading,
    start() {
      const here = opening(ctx, kind);
      o = here;
      if (kind.heading) heading.value = here.placeName;
      void kind.load(ctx, here).then((result) => {
        if (!result.ok) {
          const leave = () => kind.afterFailure(ctx, here);
          ctx.showFailure(result, { onOk: leave, onClose: leave });
          return;
        }
        rows.value = gridRows(result.data).map((r, i) => {
          const row = kind.row(r, here, kind.listType);
          if (row.readMark) sendReadMark(row.readMark);
          return { key: `r${i}`, ...row };
        });
        // The viewers a row opens: their code is fetched while the user reads the list.
        for (const viewer of new Set(rows.value.flatMap((r) => (r.opens ? [r.opens.screen] : []))))
          ctx.nav.fetchAhead(viewer);
      });
    },
    open(row: ListingRow) {
      if (row.opens) ctx.nav.open(row.opens.screen, row.opens.params);
    },
    home: () => goHome(ctx),
    logout: () => logOut(ctx),
    back() {
      kind.back(ctx, o ?? opening(ctx, kind));
    },
  } satisfies ScreenController & Record<string, unknown>;
  return controller;
}

export type ListingController = ReturnType<typeof createListing>;
