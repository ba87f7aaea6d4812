// Drafts of the visit report screens, the wait for the day's report, and the photos shown.
import type { MarketVisitResult, VisitReport } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import type { AddressRecord } from '../shell/device/services.ts';
import { DRAFTS_FOLDER } from '../shell/drafts.ts';
import { fail, fakeScreenContext, ok, type RecordedCall } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { createMarketVistView_Edit } from './MarketVistView_Edit.ts';
import { createStoreView_Edit } from './StoreView_Edit.ts';

/**
 * Drives the store and market report controllers on a fake context, without rendering, to pin down
 * how loading, drafts and photos affect each other. A test opens a screen with chosen service
 * answers, lets pending work finish with settle, then reads signals, recorded calls and the
 * device's file map. Handing one opening's file map to the next plays the part of a restart, since
 * the drafts live in those files. Where an answer is held back, the test checks the screen's state
 * before releasing it.
 */
const report = (over: Partial<VisitReport> = {}): VisitReport => ({
  StoreVisitId: 77,
  Base64Image: ['img1', 'img2'],
  TaskDescription: ['t1'],
  KeyObservationDescription: ['o1'],
  ActionPlans: [{ ActionDescription: 'p1', ResponsiblePersonName: null, CompletedDate: null }],
  ...over,
});

/**
 * These ids end up in the draft's file name: uid 4, type id 1 and place 12 give
 * StoreView_Edit_4_1_12 followed by the day.
 */
const storeKeys = {
  [Keys.uid]: '4',
  [Keys.type]: 'OandOStore',
  [Keys.typeId]: '1',
  [Keys.StoreVisitId]: '12',
};

/** The store screen on place 12; `load` answers the day's report (a promise holds it back). */
function openStore(
  opts: { load?: () => CallResult | Promise<CallResult>; files?: Map<string, string>; uid?: string } = {},
) {
  const f = fakeScreenContext({
    keys: { ...storeKeys, [Keys.uid]: opts.uid ?? '4' },
    files: opts.files,
    // Without a load option the day's report is an empty list, which makes the screen a new
    // report. Calls not named here, such as save and update, get a visit id back.
    respond: (call) => {
      if (call.name === 'Customer/GetAllResponsiblePersonList') return ok([]);
      if (call.name === 'StoreVisit/GetStoreVisitData') return opts.load?.() ?? ok([]);
      return ok({ StoreVisitId: 88 });
    },
  });
  const c = createStoreView_Edit(f.ctx);
  c.start();
  return { ...f, c };
}

/**
 * A file with empty text counts as no draft, so the checks for an empty list hold whether a draft
 * was deleted or blanked.
 */
const drafts = (files: Map<string, string>) =>
  [...files].filter(([k, v]) => k.startsWith(`${DRAFTS_FOLDER}/`) && v !== '');
/**
 * Looks at the latest call only, so read it before the screen makes another one.
 */
const body = (calls: RecordedCall[]) => calls.at(-1)!.args[0] as Record<string, unknown>;
/**
 * A promise the test settles by hand. The executor runs synchronously, so answer is already set
 * when held returns.
 */
const held = () => {
  let answer!: (r: CallResult) => void;
  const p = new Promise<CallResult>((r) => (answer = r));
  return { p, answer };
};

describe('while the day’s report loads', () => {
  test('no save starts and the fields take no input; once the answer lands they do', async () => {
    const h = held();
    const s = openStore({ load: () => h.p });
    await s.settle();
    // loading and editor.locked are one and the same signal in the store controller; checking both
    // keeps that link from being lost.
    expect(s.c.loading.value).toBe(true);
    expect(s.c.editor.locked.value).toBe(true);
    const first = s.c.editor.sections.value.task.value[0];
    first.text.value = 'x';
    // The row is the newest and has text, so addRow would accept it; false can only come from the
    // lock.
    expect(s.c.editor.incrementKeyTAskAchieved(first)).toBe(false);
    await s.c.saveAll();
    expect(s.calls.filter((c) => c.name === 'StoreVisit/SaveStoreVisitDetails')).toEqual([]);
    // saveAll returns before the save flow starts, so there is no message about missing data
    // either.
    expect(s.shown()).toBe(null);

    // The reload after a save: the saved report replaces the screen, and only then is it editable.
    h.answer(ok([report()]));
    await s.settle();
    expect(s.c.loading.value).toBe(false);
    expect(s.c.editor.locked.value).toBe(false);
    const rows = s.c.editor.sections.value.task.value;
    expect(rows.map((r) => r.text.value)).toEqual(['t1']);
    // The loaded report has one task, id 1, which makes it the newest row and lets it take a new
    // one below.
    expect(s.c.editor.incrementKeyTAskAchievedForUpdate(rows[0])).toBe(true);
    await s.c.updateData();
    expect(s.calls.map((c) => c.name)).toEqual([
      'Customer/GetAllResponsiblePersonList',
      'StoreVisit/GetStoreVisitData',
      'StoreVisit/UpdateStoreVisitDetails',
    ]);
  });

  test('a failed load ends the wait too', async () => {
    // loadReport shows the failure and returns false. The lock must still open, or the fields and
    // Save would stay blocked.
    const s = openStore({ load: () => fail(0) });
    await s.settle();
    expect(s.c.loading.value).toBe(false);
    expect(s.shown()).toMatchObject({ title: 'Error' });
  });
});

describe('a store report’s draft', () => {
  test('is written as the user types, and an opening after the app was ended puts it back over the loaded report', async () => {
    const s = openStore({ load: () => ok([report()]) });
    await s.settle();
    // Filling the screen from the loaded report runs inside quiet, so it does not count as a
    // user's edit and writes no draft.
    expect(drafts(s.device.files)).toEqual([]);
    const rows = s.c.editor.sections.value.task.value;
    // The text has to be non-empty before the add: addRow then puts an empty row "02" with id 2
    // after it.
    rows[0].text.value = 't1 changed';
    s.c.editor.incrementKeyTAskAchievedForUpdate(rows[0]);
    s.c.editor.sections.value.action.value[0].responsible!.value = 'asha.raman@zelvik.com';
    s.device.photos.push('cam1');
    s.c.editor.takePictureObservation();
    await s.settle();
    // Text and photos are kept in two files under the same name stem.
    expect(drafts(s.device.files).map(([k]) => k)).toEqual([
      'Drafts/StoreView_Edit_4_1_12_2026-12-23.json',
      'Drafts/StoreView_Edit_4_1_12_2026-12-23.photos.json',
    ]);

    // The app ends here (no screen is opened): the next opening finds the draft.
    const again = openStore({ load: () => ok([report()]), files: s.device.files });
    // Opening is asynchronous: the draft goes on the screen only after the report has been loaded
    // and compared with it.
    expect(again.c.restored.value).toBe(false);
    await again.settle();
    expect(again.c.restored.value).toBe(true);
    const back = again.c.editor.sections.value;
    expect(back.task.value.map((r) => [r.number, r.id, r.text.value])).toEqual([
      ['01', 1, 't1 changed'],
      ['02', 2, ''],
    ]);
    expect(back.action.value[0].responsible!.value).toBe('asha.raman@zelvik.com');
    // The draft's photos replace the list. Appending them to the loaded img1 and img2 would give
    // five entries instead of three.
    expect(again.c.editor.photos).toEqual(['img1', 'img2', 'cam1']);
    // The opening asks the service exactly as before.
    expect(again.calls.map((c) => c.name)).toEqual([
      'Customer/GetAllResponsiblePersonList',
      'StoreVisit/GetStoreVisitData',
    ]);
    await again.c.updateData();
    // The empty row "02" is sent as well, since buildLists does not filter rows.
    expect((body(again.calls).StoreTasksList as unknown[]).length).toBe(2);
    // Sent: the draft is gone.
    await again.settle();
    // A successful update runs the flow's discard callback, which removes the draft.
    expect(drafts(again.device.files)).toEqual([]);
  });

  test('is another user’s, place’s or day’s file for anyone else', async () => {
    const s = openStore();
    await s.settle();
    s.c.editor.sections.value.task.value[0].text.value = 'mine';
    await s.settle();
    // The files are the same but uid 5 leads to another file name, so the draft of user 4 is not
    // found.
    const other = openStore({ files: s.device.files, uid: '5' });
    await other.settle();
    expect(other.c.restored.value).toBe(false);
    expect(other.c.editor.sections.value.task.value[0].text.value).toBe('');
  });

  test('leaving the screen keeps it for the next opening; a draft that no longer fits the report is dropped', async () => {
    const s = openStore();
    await s.settle();
    s.c.editor.sections.value.task.value[0].text.value = 'new report text';
    await s.settle();
    expect(drafts(s.device.files)).toHaveLength(1);

    // Saved elsewhere meanwhile: the draft of a new report does not go over it.
    const saved = openStore({ load: () => ok([report()]), files: new Map(s.device.files) });
    await saved.settle();
    // The draft was written in mode "new" while the loaded report sets "existing", so fits turns
    // it down.
    expect(saved.c.restored.value).toBe(false);
    expect(saved.c.editor.sections.value.task.value[0].text.value).toBe('t1');
    expect(drafts(saved.device.files)).toEqual([]);

    // Back (or Home, or any other screen): the draft stays and comes back with the line.
    s.leave();
    await s.settle();
    expect(drafts(s.device.files)).toHaveLength(1);
    const reopened = openStore({ files: s.device.files });
    await reopened.settle();
    expect(reopened.c.restored.value).toBe(true);
    expect(reopened.c.editor.sections.value.task.value[0].text.value).toBe('new report text');
  });

  test('a draft whose report could not be loaded is not shown, and leaving keeps it', async () => {
    const s = openStore();
    await s.settle();
    s.c.editor.sections.value.task.value[0].text.value = 'kept for later';
    await s.settle();
    // With no report loaded there is no mode to compare the draft with, so it is neither shown nor
    // dropped.
    const offline = openStore({ load: () => fail(0), files: s.device.files });
    await offline.settle();
    expect(offline.c.restored.value).toBe(false);
    offline.c.editor.sections.value.task.value[0].text.value = 'typed offline';
    offline.leave();
    await offline.settle();
    // The stored text is still the earlier one: what was typed after the failed load did not
    // overwrite it.
    expect(drafts(offline.device.files)[0][1]).toContain('kept for later');
  });
});

describe('the photos of a report', () => {
  test('open in the gallery with remove buttons; the update sends the loaded ones kept and the new ones', async () => {
    const s = openStore({ load: () => ok([report()]) });
    await s.settle();
    s.device.photos.push('cam1');
    s.c.editor.takePictureObservation();
    expect(s.c.editor.photoCount.value).toBe(3);
    s.c.editor.showPhotos();
    const g = s.c.editor.gallery;
    expect(g.state.value?.removable).toBe(true);
    expect(g.state.value?.thumbnails).toHaveLength(3);
    // Removes img1. The gallery's callback copies the remaining list back into the editor, so the
    // count falls from 3 to 2 and the update sends img2 and cam1 in that order.
    g.remove(0);
    expect(s.c.editor.photoCount.value).toBe(2);
    await s.c.updateData();
    expect(body(s.calls).StoreVisitAttachmentList).toEqual([{ FilePath: 'img2' }, { FilePath: 'cam1' }]);
  });

  test('no photo: nothing opens', () => {
    const s = openStore();
    // No settle is needed: showPhotos returns at once while the photo list is empty.
    s.c.editor.showPhotos();
    expect(s.c.editor.gallery.state.value).toBe(null);
  });
});

describe('a market-type report’s draft', () => {
  const address: AddressRecord = {
    fullAddress: '',
    street_number: '',
    route: '',
    sublocality_level_2: '',
    sublocality: 'Richmond Town',
    locality: '',
    administrative_area: 'Bangalore Urban',
    administrative_area_level_1: '',
    postal_code: '560025',
    formatted_address: '',
    latitude: '',
    longitude: '',
  };
  const openNew = (files?: Map<string, string>) => {
    const f = fakeScreenContext({
      keys: { [Keys.uid]: '4', [Keys.New]: 'true', [Keys.type]: 'Vendors', [Keys.typeId]: '8' },
      files,
      respond: () => ok([]),
    });
    // Set before start, so the position is there when the screen asks for it.
    f.device.address = address;
    const c = createMarketVistView_Edit(f.ctx);
    c.start();
    return { ...f, c };
  };

  test('a new place comes back with its form as typed; the position does not replace it', async () => {
    const s = openNew();
    await s.settle();
    expect(s.c.form.Pincode.value).toBe('560025');
    // The postal code filled in from the position is the screen's own change and leaves no draft.
    expect(drafts(s.device.files)).toEqual([]);
    s.c.form.OfficeName.value = 'Prime Print';
    s.c.form.Address.value = 'MG Road 4';
    await s.settle();
    const again = openNew(s.device.files);
    await again.settle();
    expect(again.c.restored.value).toBe(true);
    // Location and Pincode were never typed, yet they come back too: the draft holds the whole
    // form, not just the edited fields.
    expect(again.c.form.fields()).toEqual({
      OfficeName: 'Prime Print',
      Location: 'Bangalore Urban',
      Pincode: '560025',
      Address: 'MG Road 4',
    });
  });

  test('an existing place waits for its report before Save', async () => {
    const h = held();
    const f = fakeScreenContext({
      keys: { [Keys.uid]: '4', [Keys.type]: 'Vendors', [Keys.typeId]: '8', [Keys.StoreVisitId]: '40' },
      // Only the place's report is held back; other calls answer at once.
      respond: (call) => (call.name === 'StoreVisit/GetMarketVisitData' ? h.p : ok([])),
    });
    const c = createMarketVistView_Edit(f.ctx);
    c.start();
    expect(c.loading.value).toBe(true);
    expect(c.editor.locked.value).toBe(true);
    // With text in a top row the report is not empty, so emptiness cannot be what stops the save.
    c.editor.sections.value.task.value[0].text.value = 'x';
    await c.saveAll();
    expect(f.calls.some((x) => x.name === 'StoreVisit/SaveStoreVisitDetails')).toBe(false);
    // An empty Data list means the place exists but has no report, so the rows are not rebuilt and
    // the typed "x" stays.
    const place: MarketVisitResult = { Data: [], Location: 'L', PinCode: 'P', OfficeName: 'O', Address: 'A' };
    h.answer(ok([place]));
    await f.settle();
    expect(c.loading.value).toBe(false);
    expect(c.editor.sections.value.task.value[0].text.value).toBe('x');
  });
});
