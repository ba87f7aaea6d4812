// The place search controller, shared by the seven screens: its kind's row of
// the family table says what differs.

import type { GridRow, PagedListRequest } from '@korrivo/contract/wire';
import { cell, gridRows, MarketPlaceColumns, StorePlaceColumns } from '@korrivo/contract/wire';
import { signal } from '@preact/signals';
import type { ScreenContext, ScreenParams } from '../shell/context.ts';
import { goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import { logOut } from '../shell/logOut.ts';
import type { ScreenController } from '../shell/screen.ts';
import { EMPTY_RECORD, joinEntry, type SearchRecord, splitEntry } from '../shell/searchRecord.ts';
import { PAGE_SIZE, type SearchKind } from './family.ts';

/**
 * Only a place row carries a screen and params, so openRow ignores the count. Both kinds take
 * their keys from one counter, which keeps them unique within the list.
 */
export type ListRow =
  | { kind: 'place'; key: string; name: string; screen: SearchKind['opens']; params: ScreenParams }
  | { kind: 'count'; key: string; text: string };

/** The request of one page, in the order the service reads it. */
export function pageRequest(kind: SearchKind, text: string, pageIndex: number): PagedListRequest {
  return {
    FilterColumns: [{ Name: kind.filterName, Value: text, SortAscending: true }],
    GroupColumns: {},
    IsPaging: true,
    PageIndex: pageIndex,
    PageSize: PAGE_SIZE,
    SortColumns: {},
  };
}

export function createSearch(ctx: ScreenContext, kind: SearchKind) {
  const text = signal('');
  const rows = signal<ListRow[]>([]);
  // The next page to ask for, counted from 1. It moves on only after a page with rows, so a failed
  // or empty answer leaves it where it was.
  let pageIndex = 1;
  let ended = false;
  // Each search has its own generation: an answer of an older one is dropped.
  let generation = 0;
  // Holds nearEnd back while an answer is due; search ignores it and starts over at once.
  let pending = false;
  let entries: Record<string, string> = {};
  // Not reset by a new search, so a new row can't take the key of an old one.
  let rowSeq = 0;

  const placeRow = (name: string, params: ScreenParams): ListRow => ({
    kind: 'place',
    key: `r${++rowSeq}`,
    name,
    screen: kind.opens,
    params,
  });

  const reopen = () => ctx.nav.open(kind.screen);

  // Puts the cached list back on the screen without a request. Generation stays 0, so nearEnd does
  // nothing until the user searches.
  function restore(value: unknown) {
    // A search started while the file was being read wins.
    if (generation !== 0 || !kind.resultKey) return;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
    ctx.store.set(kind.resultKey, JSON.stringify(value));
    const record = value as Partial<SearchRecord>;
    if (typeof record.data !== 'object' || record.data === null) return;
    text.value = typeof record.searchString === 'string' ? record.searchString : '';
    const restored: ListRow[] = [];
    for (const v of Object.values(record.data)) {
      const e = splitEntry(String(v));
      restored.push(placeRow(e.name, { Id: e.placeId, type: kind.type, typeId: e.typeId }));
    }
    rows.value = restored;
  }

  function requestPage() {
    // Copied because generation can change before the answer comes: after two quick searches, the
    // first answer holds 1, finds 2 and is dropped. It leaves pending alone, since the flag then
    // belongs to the second request.
    const mine = generation;
    const page = pageIndex;
    pending = true;
    void ctx.api.call(kind.endpoint, pageRequest(kind, text.value, page)).then((result) => {
      if (mine !== generation) return;
      pending = false;
      if (!result.ok) {
        ctx.showFailure(result, { onOk: reopen, onClose: reopen });
        return;
      }
      handlePage(gridRows(result.data));
    });
  }

  function handlePage(found: GridRow[]) {
    if (found.length === 0) {
      // The count row is added once per search, so rows holds places alone when it is counted.
      // Pages of 25 and 10 rows and then an empty one give "35 record(s) found"; an empty first
      // page gives 0.
      if (!ended) {
        ended = true;
        const shown = rows.value.length;
        rows.value = [
          ...rows.value,
          { kind: 'count', key: `c${++rowSeq}`, text: `${shown} record(s) found` },
        ];
      }
      return;
    }
    const added: ListRow[] = [];
    for (const r of found) {
      if (kind.group === 'store') {
        const c = StorePlaceColumns;
        const [typeId, placeId, name] = [cell(r, c.typeId), cell(r, c.placeId), cell(r, c.name)];
        added.push(placeRow(name, { Id: placeId, type: kind.type, typeId }));
        // The @ keeps the places in order of arrival when restore reads them with Object.values:
        // bare ids 12 and 5 would be integer keys and come back as 5, 12. A place id met twice
        // keeps one entry, the later one.
        entries[`@${placeId}`] = joinEntry({ typeId, placeId, name, extra: cell(r, c.extra) });
      } else {
        const c = MarketPlaceColumns;
        const name = cell(r, c.name);
        added.push(
          placeRow(name, {
            Id: cell(r, c.placeId),
            type: kind.type,
            typeId: cell(r, c.typeId),
            storeName: name,
          }),
        );
      }
    }
    // The signal notices a new array, not a push into the old one.
    rows.value = [...rows.value, ...added];
    pageIndex++;
    // Reached only by a page with rows: after a search that finds nothing, the store holds
    // EMPTY_RECORD while the file keeps the former list. pageIndex is already raised, so after
    // page 1 the record says 2.
    if (kind.resultKey && kind.cacheFile) {
      const record: SearchRecord = { searchString: text.value, data: entries, pageIndex };
      ctx.store.set(kind.resultKey, JSON.stringify(record));
      void ctx.device.createFile(kind.cacheFile.folder, kind.cacheFile.file, record);
    }
  }

  const controller = {
    kind,
    text,
    rows,
    start() {
      // A row opens the report screen: its code is fetched while the user searches.
      ctx.nav.fetchAhead(kind.opens);
      for (const k of kind.removeOnOpen) ctx.store.remove(k);
      // Kinds with a cache file wait for the user to search; the others ask for page 1 at once,
      // with the text still empty.
      if (kind.cacheFile) void ctx.device.readfromFile(kind.cacheFile.folder, kind.cacheFile.file, restore);
      else controller.search();
    },
    setText(value: string) {
      text.value = value;
    },
    /** Keyboard submit and the magnifier. */
    search() {
      generation++;
      ended = false;
      rows.value = [];
      entries = {};
      if (kind.resultKey) ctx.store.set(kind.resultKey, EMPTY_RECORD);
      pageIndex = 1;
      // Must come after the resets, because it reads generation, text and pageIndex straight away.
      requestPage();
    },
    /** The view reports that the bottom of the visible area is near the end of the content. */
    nearEnd() {
      if (!kind.morePages || pending || generation === 0) return;
      requestPage();
    },
    openRow(row: ListRow) {
      if (row.kind === 'place') ctx.nav.open(row.screen, row.params);
    },
    /** Market kinds: the report of a place not yet on the service. */
    newPlace() {
      if (!kind.newTypeId) return;
      // Stored before the report opens, so that it can find them there: for a Market Visit, type
      // is 'MarketVisit' and typeId is '7'.
      ctx.store.set(Keys.New, 'true');
      ctx.store.set(Keys.type, kind.type);
      ctx.store.set(Keys.typeId, kind.newTypeId);
      ctx.nav.open('MarketVistView_Edit');
    },
    home: () => goHome(ctx),
    logout() {
      logOut(ctx);
    },
    back() {
      ctx.nav.open(kind.back);
    },
  } satisfies ScreenController & Record<string, unknown>;
  return controller;
}

export type SearchController = ReturnType<typeof createSearch>;
