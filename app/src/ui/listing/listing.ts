// A list of rows from one GridData call, each row opening a screen: the report
// listings and the department report lists are this one controller, and each
// family's table says what differs.
import { type GridData, type GridRow, gridRows } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { CallResult } from '../../shell/client.ts';
import type { ScreenContext } from '../../shell/context.ts';
import { goHome } from '../../shell/goHome.ts';
import { logOut } from '../../shell/logOut.ts';
import type { ScreenController } from '../../shell/screen.ts';
import type { ScreenName } from '../../shell/screenNames.ts';

/** One row as the view shows it. */
export interface ListingRow<S extends ScreenName = ScreenName> {
  key: string;
  text: string;
  /** Unread notifications. */
  shaded: boolean;
  /** The arrow: the screen and its parameters, in the order they are passed. */
  opens?: { screen: S; params: [string, string][] };
  /** The arrow's name, where the arrow alone is the row's control. */
  label?: string;
}

export interface ListingKind<O, R extends ListingRow = ListingRow> {
  title: string;
  /** The screen's class, for its family's look. */
  className: 'report-listing' | 'template-lists';
  /** What opens a row: the whole row, or only the arrow at its end. */
  control: 'row' | 'arrow';
  /** A list that may hold hundreds of rows: drawn a screenful first, the rest a part a frame. */
  long?: boolean;
  /** Where the "Back" button sits. */
  backIn: 'footer' | 'list';
  /** Reads (and keeps) what the listing needs from the store and its parameters, as it opens. */
  opening(ctx: ScreenContext): O;
  /** A heading above the rows, with a plus beside it where the list also starts a new one. */
  heading?: {
    text(o: O): string;
    add?: { label: string; open(ctx: ScreenContext): void };
  };
  load(ctx: ScreenContext, o: O): Promise<CallResult<GridData>>;
  row(r: GridRow, o: O): Omit<R, 'key'>;
  /** Run once the rows are shown. */
  listed?(ctx: ScreenContext, rows: R[]): void;
  /** The "Back" button and the device back key. */
  back(ctx: ScreenContext, o: O): void;
  /** The Ok and the close cross of the failure dialog. */
  afterFailure(ctx: ScreenContext, o: O): void;
}

export function createListing<O, R extends ListingRow>(ctx: ScreenContext, kind: ListingKind<O, R>) {
  const rows = signal<R[]>([]);
  const heading = signal('');
  /** What the listing read as it opened. */
  let opened: { o: O } | undefined;

  const controller = {
    kind,
    rows,
    heading,
    async start() {
      const here = kind.opening(ctx);
      opened = { o: here };
      if (kind.heading) heading.value = kind.heading.text(here);
      const result = await kind.load(ctx, here);
      if (!result.ok) {
        const leave = () => kind.afterFailure(ctx, here);
        ctx.showFailure(result, { onOk: leave, onClose: leave });
        return;
      }
      rows.value = gridRows(result.data).map((r, i) => ({ key: `r${i}`, ...kind.row(r, here) }) as R);
      kind.listed?.(ctx, rows.value);
    },
    open(row: R) {
      if (row.opens) ctx.nav.open(row.opens.screen, row.opens.params);
    },
    add() {
      kind.heading?.add?.open(ctx);
    },
    home: () => goHome(ctx),
    logout: () => logOut(ctx),
    back() {
      kind.back(ctx, opened ? opened.o : kind.opening(ctx));
    },
  } satisfies ScreenController & Record<string, unknown>;
  return controller;
}

export type ListingController<O = unknown, R extends ListingRow = ListingRow> = ReturnType<
  typeof createListing<O, R>
>;
