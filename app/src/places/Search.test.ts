/*
 * Drives the controller from createSearch, set up with one entry of searchKinds at a time, through
 * a fake screen context. Two groups behave differently: the store kinds open from the record kept
 * in a file and ask the service only on search(), while the market kinds request page 1 as soon as
 * they start, and SearchGovtOffice goes on to further pages through nearEnd(). Rows are built with
 * the same contract helpers and column tables that describe the wire format. Files, keys and
 * responders have to be in place before open(), because it starts the controller at once.
 */
import { gridData, gridRow, MarketPlaceColumns, StorePlaceColumns } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { serializeParams } from '../shell/encoding.ts';
import { fail, fakeScreenContext, ok, type RecordedCall, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { type SearchScreen, searchKinds } from './family.ts';
import { createSearch, pageRequest } from './Search.ts';

/**
 * `extra` matters only in the stored record, where it is the fourth part of an entry.
 */
const store = (typeId: number, placeId: number, name: string, extra = `X-${placeId}`) =>
  gridRow(StorePlaceColumns, { typeId, placeId, name, extra });
/**
 * Mind the argument order: the name comes first here but third in store().
 */
const market = (name: string, typeId: number, placeId: number) =>
  gridRow(MarketPlaceColumns, { name, typeId, placeId });

/** A responder whose answers the test releases one by one. */
function deferred() {
  // Requests wait in the order they were made, so waiting[1] can be answered before waiting[0] to
  // play a late answer.
  const waiting: { call: RecordedCall; resolve: (r: CallResult) => void }[] = [];
  return {
    waiting,
    respond: (call: RecordedCall) => new Promise<CallResult>((resolve) => waiting.push({ call, resolve })),
  };
}

/**
 * The default context is created anew on each call, so no keys or files leak from one test to the
 * next. When this returns, a market kind's first request is already out.
 */
function open(screen: SearchScreen, f = fakeScreenContext()) {
  const c = createSearch(f.ctx, searchKinds[screen]);
  c.start();
  return { f, c };
}

/**
 * Lines that are not places get brackets, so a count line cannot pass for a place of the same
 * name.
 */
const names = (c: ReturnType<typeof createSearch>) =>
  c.rows.value.map((r) => (r.kind === 'place' ? r.name : `[${r.text}]`));

describe('the page request', () => {
  test('page 1 and page 2 go out in the query encoding, byte for byte', () => {
    expect(serializeParams(pageRequest(searchKinds.SearchOandOStore, 'new town', 1))).toBe(
      'FilterColumns%5B0%5D%5BName%5D=OandOStore&FilterColumns%5B0%5D%5BValue%5D=new+town&FilterColumns%5B0%5D%5BSortAscending%5D=true&IsPaging=true&PageIndex=1&PageSize=25',
    );
    // The spaces around ' A+B ' must reach the service, so the text is not trimmed: a space
    // becomes '+', and a typed plus sign becomes '%2B' to stay distinct from it.
    expect(serializeParams(pageRequest(searchKinds.SearchGovtOffice, ' A+B ', 2))).toBe(
      'FilterColumns%5B0%5D%5BName%5D=GovtOffice&FilterColumns%5B0%5D%5BValue%5D=+A%2BB+&FilterColumns%5B0%5D%5BSortAscending%5D=true&IsPaging=true&PageIndex=2&PageSize=25',
    );
    // An empty search text still sends its Value parameter, with nothing after the equals sign.
    expect(serializeParams(pageRequest(searchKinds.SearchVendors, '', 1))).toContain(
      'FilterColumns%5B0%5D%5BValue%5D=&',
    );
  });

  test('the screens send their endpoint, filter name and page counter', async () => {
    const d = deferred();
    const { f, c } = open('SearchGovtOffice', fakeScreenContext({ respond: d.respond }));
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].name).toBe('Customer/GetAllGovtOfficeList');
    expect(wire(f.calls[0])).toEqual({
      params: serializeParams(pageRequest(searchKinds.SearchGovtOffice, '', 1)),
    });
    d.waiting[0].resolve(ok(gridData([market('Tax Office', 9, 5)])));
    await f.settle();
    // The page counter moves on only once page 1 is answered, hence the settle() before. The
    // second request then goes out without a further wait.
    c.nearEnd();
    expect((f.calls[1].args[0] as { PageIndex: number }).PageIndex).toBe(2);
  });
});

describe('store kinds: the result record', () => {
  test('first opening on a device: empty list, no request', async () => {
    const { f, c } = open('SearchOandOStore');
    await f.settle();
    expect(c.rows.value).toEqual([]);
    expect(c.text.value).toBe('');
    expect(f.calls).toHaveLength(0);
    // Merely opening leaves the key unset; '{}' appears only once a search has begun.
    expect(f.ctx.store.get(Keys.OandOStoreSearch)).toBeUndefined();
  });

  test('a page that found places writes the exact record under the key and in the file, and comes back without a request', async () => {
    const f = fakeScreenContext({
      respond: () =>
        ok(
          gridData([
            store(1, 13, 'Zelvik Uptown -- Flagship', 'ZO-113'),
            store(1, 7, 'Zelvik  East  End', 'ZO-107'),
            store(1, 13, 'Zelvik Uptown Renamed', 'ZO-999'),
          ]),
        ),
    });
    const { c } = open('SearchOandOStore', f);
    await f.settle();
    c.setText('zelvik ');
    c.search();
    // Read before the answer arrives: search() empties the key first, so a search that finds
    // nothing leaves '{}' and not the earlier record.
    expect(f.ctx.store.get(Keys.OandOStoreSearch)).toBe('{}');
    await f.settle();
    // Two rows for the same place, one entry holding the later value in the first one's place.
    expect(names(c)).toEqual(['Zelvik Uptown -- Flagship', 'Zelvik  East  End', 'Zelvik Uptown Renamed']);
    // Each entry is typeId--placeId--name--extra under '@' plus the place id. The '@' matters for
    // the order: JavaScript lists integer-like object keys in ascending order, so plain 13 and 7
    // would come back as 7, 13. pageIndex is 2 after page 1 because it holds the next page to ask
    // for.
    const json =
      '{"searchString":"zelvik ","data":{"@13":"1--13--Zelvik Uptown Renamed--ZO-999","@7":"1--7--Zelvik  East  End--ZO-107"},"pageIndex":2}';
    expect(f.ctx.store.get(Keys.OandOStoreSearch)).toBe(json);
    expect(f.device.files.get('Lists/OandOStore')).toBe(json);

    // Coming back: same rows and text from the file, no request.
    const again = fakeScreenContext();
    // Only the file is supplied and the key is left out, so the check on the key below proves that
    // restoring fills it from the file.
    again.device.files.set('Lists/OandOStore', json);
    const back = open('SearchOandOStore', again);
    await again.settle();
    expect(again.calls).toHaveLength(0);
    expect(back.c.text.value).toBe('zelvik ');
    // The list is one row shorter than after the search itself, since the record had already
    // merged the two rows of place 13.
    expect(names(back.c)).toEqual(['Zelvik Uptown Renamed', 'Zelvik  East  End']);
    expect(again.ctx.store.get(Keys.OandOStoreSearch)).toBe(json);
    back.c.openRow(back.c.rows.value[0]);
    expect(again.opened).toEqual([
      { name: 'StoreView_Edit', params: { Id: '13', type: 'OandOStore', typeId: '1' } },
    ]);
  });

  test('a name holding "--" is whole from the service and cut at its first "--" when restored', async () => {
    const f = fakeScreenContext({
      respond: () => ok(gridData([store(3, 5, 'Tomás Ruiz -- Corporate -- HQ')])),
    });
    const { c } = open('SearchCustomer', f);
    await f.settle();
    c.search();
    await f.settle();
    expect(names(c)).toEqual(['Tomás Ruiz -- Corporate -- HQ']);
    const back = open(
      'SearchCustomer',
      (() => {
        // A new context with an empty store but the same files, as on a later visit to the device.
        const g = fakeScreenContext();
        g.device.files = f.device.files;
        return g;
      })(),
    );
    await back.f.settle();
    // The record reads '3--5--' followed by the name, and splitting it at '--' leaves the name's
    // first piece, with its trailing space. Both ids stand before the name, so the row still opens
    // the right place.
    expect(names(back.c)).toEqual(['Tomás Ruiz ']);
    back.c.openRow(back.c.rows.value[0]);
    expect(back.f.opened[0].params).toEqual({ Id: '5', type: 'Customer', typeId: '3' });
  });

  test('a search that finds nothing: one line, the file kept, the key emptied', async () => {
    const f = fakeScreenContext();
    const earlier = '{"searchString":"a","data":{"@2":"2--2--Brightline Retail--PA-201"},"pageIndex":2}';
    f.device.files.set('Lists/Partners', earlier);
    f.setResponder(() => ok(gridData([])));
    const { c } = open('SearchPartner', f);
    await f.settle();
    // These rows come from the file alone. They must be up before the search, so that the count
    // line is seen to replace them.
    expect(names(c)).toEqual(['Brightline Retail']);
    c.setText('nothing');
    c.search();
    await f.settle();
    expect(names(c)).toEqual(['[0 record(s) found]']);
    // File and key part ways here: the key is empty, while the file still holds the last search
    // that found something, ready for the next opening.
    expect(f.device.files.get('Lists/Partners')).toBe(earlier);
    expect(f.ctx.store.get(Keys.PartnerSearch)).toBe('{}');
  });

  test('a cache file without a record, or not JSON, opens empty', async () => {
    // The first two make JSON.parse throw. The others parse well but give a text, an array and
    // null, none of which is a record.
    for (const content of ['', 'not json', '"text"', '[1]', 'null']) {
      const f = fakeScreenContext();
      f.device.files.set('Lists/Customer', content);
      const { c } = open('SearchCustomer', f);
      await f.settle();
      // The content is passed as the message, so a failure tells which of the five it was.
      expect(c.rows.value, content).toEqual([]);
      expect(f.calls).toHaveLength(0);
    }
  });

  test('a search started before the file was read is not overwritten by the restore', async () => {
    const f = fakeScreenContext({ respond: () => ok(gridData([store(1, 9, 'Fresh')])) });
    f.device.files.set(
      'Lists/OandOStore',
      '{"searchString":"old","data":{"@1":"1--1--Old--x"},"pageIndex":2}',
    );
    let deliver: (() => void) | undefined;
    const read = f.device.readfromFile;
    // Keeps the real read back until deliver() is called, yet resolves at once, so the file's
    // content arrives after the search has been answered.
    f.device.readfromFile = (folder, file, cb) => {
      deliver = () => void read(folder, file, cb);
      return Promise.resolve();
    };
    const { c } = open('SearchOandOStore', f);
    c.setText('fre');
    c.search();
    await f.settle();
    // The old record arrives last. If it were applied, it would replace both the fresh row and the
    // text typed meanwhile.
    deliver?.();
    await f.settle();
    expect(names(c)).toEqual(['Fresh']);
    expect(c.text.value).toBe('fre');
  });
});

describe('opening', () => {
  // All five keys are set for each screen, so the table shows what is kept as well as what goes:
  // the store kinds leave storeName and New, the market kinds remove everything.
  const leftOver = { type: 'Customer', typeId: '3', StoreVisitId: '44', storeName: 'Somewhere', New: 'true' };
  test.each([
    ['SearchOandOStore', ['storeName', 'New']],
    ['SearchPartner', ['storeName', 'New']],
    ['SearchCustomer', ['storeName', 'New']],
    ['SearchMarketVisit', []],
    ['SearchGovtOffice', []],
    ['SearchVendors', []],
    ['SearchOthers', []],
  ] as const)('%s removes its group’s place keys and keeps %j', (screen, kept) => {
    const { f } = open(screen, fakeScreenContext({ keys: leftOver, respond: () => ok(gridData([])) }));
    const left = Object.keys(leftOver).filter((k) => f.ctx.store.has(k as never));
    expect(left).toEqual(kept);
  });

  test.each([
    ['SearchOandOStore', 'StoreView_Edit'],
    ['SearchCustomer', 'StoreView_Edit'],
    ['SearchMarketVisit', 'MarketVistView_Edit'],
    ['SearchOthers', 'MarketVistView_Edit'],
  ] as const)('%s fetches the code of %s ahead as it opens, and opens nothing', (screen, report) => {
    const { f } = open(screen, fakeScreenContext({ respond: () => ok(gridData([])) }));
    // Checked without settle(), so the fetch has to start within start() itself and not wait for
    // the list.
    expect(f.fetched).toEqual([report]);
    expect(f.opened).toEqual([]);
  });

  test('a market kind lists at once; a row opens the market report with its four parameters', async () => {
    const f = fakeScreenContext({ respond: () => ok(gridData([market('Flower Market -- KR', 7, 31)])) });
    const { c } = open('SearchMarketVisit', f);
    await f.settle();
    expect(names(c)).toEqual(['Flower Market -- KR']);
    c.openRow(c.rows.value[0]);
    // Market rows carry the name along as a parameter. It comes straight from the service and not
    // from a stored record, so its '--' stays whole.
    expect(f.opened).toEqual([
      {
        name: 'MarketVistView_Edit',
        params: { Id: '31', type: 'MarketVisit', typeId: '7', storeName: 'Flower Market -- KR' },
      },
    ]);
  });

  test.each([
    ['SearchMarketVisit', 'MarketVisit', '7'],
    ['SearchGovtOffice', 'GovtOffice', '9'],
    ['SearchVendors', 'Vendors', '8'],
    ['SearchOthers', 'Others', '10'],
  ] as const)(
    '"New" on %s writes New, type, typeId and opens the market report bare',
    (screen, type, typeId) => {
      const { f, c } = open(screen, fakeScreenContext({ respond: () => ok(gridData([])) }));
      c.newPlace();
      // A new place has no id yet. What is known about it goes through the store, as text, and the
      // report opens without parameters.
      expect([f.ctx.store.get(Keys.New), f.ctx.store.get(Keys.type), f.ctx.store.get(Keys.typeId)]).toEqual([
        'true',
        type,
        typeId,
      ]);
      expect(f.opened).toEqual([{ name: 'MarketVistView_Edit', params: undefined }]);
    },
  );

  test('a failed page shows the Error dialog, and Ok reopens the same screen', async () => {
    const f = fakeScreenContext({ respond: () => fail(500, 'The list is not available.') });
    const { c } = open('SearchVendors', f);
    await f.settle();
    // toMatchObject leaves the dialog's other fields open; only the title and the service's own
    // text, passed on as html, are fixed.
    expect(f.shown()).toMatchObject({ title: 'Error', message: { html: 'The list is not available.' } });
    f.dialog.state.value?.ok();
    expect(f.opened).toEqual([{ name: 'SearchVendors', params: undefined }]);
    expect(c.rows.value).toEqual([]);
  });
});

describe('market kinds: further pages', () => {
  // Place n is named 'Office n' and has id n, so page(26, 3) continues page(1, 25) without
  // repeating a row.
  const page = (from: number, n: number) =>
    gridData(Array.from({ length: n }, (_, i) => market(`Office ${from + i}`, 9, from + i)));

  test('the next page while none is outstanding; an empty page adds its line once and asks for the same page again', async () => {
    const d = deferred();
    const { f, c } = open('SearchGovtOffice', fakeScreenContext({ respond: d.respond }));
    c.nearEnd(); // page 1 still outstanding
    expect(f.calls).toHaveLength(1);
    d.waiting[0].resolve(ok(page(1, 25)));
    await f.settle();
    // Two calls in a row, one request: the second finds page 2 outstanding and does nothing.
    c.nearEnd();
    c.nearEnd();
    expect(f.calls).toHaveLength(2);
    d.waiting[1].resolve(ok(page(26, 3)));
    await f.settle();
    // Page 2 brought only 3 rows, yet a further page is still asked for: a short page is not taken
    // for the end of the list.
    c.nearEnd();
    d.waiting[2].resolve(ok(gridData([])));
    await f.settle();
    c.nearEnd();
    d.waiting[3].resolve(ok(gridData([])));
    await f.settle();
    const pages = f.calls.map((k) => (k.args[0] as { PageIndex: number }).PageIndex);
    // An empty page does not advance the counter, so page 3 is asked for twice.
    expect(pages).toEqual([1, 2, 3, 3]);
    // 25 places from page 1, 3 from page 2 and one count line make 29. The second empty page adds
    // nothing, and the line counts the 28 places without itself.
    expect(c.rows.value).toHaveLength(29);
    expect(names(c).at(-1)).toBe('[28 record(s) found]');
    expect(new Set(names(c)).size).toBe(29);
  });

  test('a late answer of an older search is dropped', async () => {
    const d = deferred();
    const { f, c } = open('SearchOthers', fakeScreenContext({ respond: d.respond }));
    c.setText('annex');
    c.search();
    // waiting[0] belongs to the request made on opening, waiting[1] to the search for 'annex'. The
    // newer one is answered first, and the older one then brings 25 rows that must not show.
    d.waiting[1].resolve(ok(gridData([market('Zelvik Annex A', 10, 1)])));
    await f.settle();
    d.waiting[0].resolve(ok(page(100, 25)));
    await f.settle();
    expect(names(c)).toEqual(['Zelvik Annex A']);
    c.nearEnd();
    // Page 2 and not 3: the dropped answer must leave the page counter alone as well as the rows.
    expect((f.calls[2].args[0] as { PageIndex: number; FilterColumns: { Value: string }[] }).PageIndex).toBe(
      2,
    );
  });

  test.each(['SearchMarketVisit', 'SearchOandOStore'] as const)(
    '%s never asks for a second page',
    async (screen) => {
      const { f, c } = open(screen, fakeScreenContext({ respond: () => ok(page(1, 25)) }));
      // every() is true for an empty list. This search makes sure that at least one request
      // exists, also for the store kind, which sends none on opening.
      c.search();
      await f.settle();
      c.nearEnd();
      await f.settle();
      expect(f.calls.every((k) => (k.args[0] as { PageIndex: number }).PageIndex === 1)).toBe(true);
    },
  );

  test('Back leads to the group’s dashboard', () => {
    for (const [screen, back] of [
      ['SearchCustomer', 'Home'],
      ['SearchVendors', 'others'],
    ] as const) {
      const { f, c } = open(screen, fakeScreenContext({ respond: () => ok(gridData([])) }));
      c.back();
      // Opening a screen records no navigation of its own, so the last entry is the one made by
      // back().
      expect(f.opened.at(-1)?.name).toBe(back);
    }
  });
});
