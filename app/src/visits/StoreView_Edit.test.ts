/*
 * Drives the store visit report controller against a fake screen context and checks what the user
 * would see and what the service would receive. The `open` helper builds the context, answers
 * calls by their name and starts the controller, without waiting for the answers. A test then
 * either acts at once, while loading is under way, or awaits settle() first; after that it changes
 * the editor's signals and reads back recorded calls, store keys, the shown dialog and the opened
 * screens. Each `open` makes its own context and controller, so tests share only the constant
 * fixtures. The suggestion and address functions are also called directly, with the same list of
 * persons.
 */
import type { VisitReport } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import { fail, fakeScreenContext, ok, type RecordedCall, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { type Row, suggestEmails } from './editor.ts';
import { createStoreView_Edit } from './StoreView_Edit.ts';
import { invalidPieces, pickShareAddress, shareSuggestions } from './share.ts';

/**
 * Two ids are numbers and the third is a string on purpose: the bodies checked below expect the id
 * in the type the list gave it, 2 as a number and '4' as text.
 */
const persons = [
  { EmailId: 'asha.raman@zelvik.com', UserId: 1 },
  { EmailId: 'bruno.costa@zelvik.com', UserId: 2 },
  { EmailId: 'chen.wei@zelvik.com', UserId: '4' },
];

/**
 * Twelve tasks take the row numbers past one digit, and the empty observation list gives a section
 * without rows. The first plan has nulls, the second a date with a time that loading must cut off.
 * `over` replaces whole top-level fields; nothing is merged inside them.
 */
const report = (over: Partial<VisitReport> = {}): VisitReport => ({
  StoreVisitId: 77,
  Base64Image: ['img1', 'img2', 'img3'],
  TaskDescription: Array.from({ length: 12 }, (_, i) => `task ${i + 1}`),
  KeyObservationDescription: [],
  ActionPlans: [
    { ActionDescription: 'plan <b>1</b>', ResponsiblePersonName: null, CompletedDate: null },
    {
      ActionDescription: 'plan 2',
      ResponsiblePersonName: 'bruno.costa@zelvik.com',
      CompletedDate: '2026-12-30T14:05:00',
    },
  ],
  ...over,
});

/**
 * The search record holds each place under '@' plus its id, with its parts joined by '--'; the
 * third part is the name. Place 13 has the separator inside its name, so splitting '1--13--Bay --
 * Front--ZO-102' gives 'Bay ' as the third part.
 */
const storeKeys = {
  [Keys.uid]: '4',
  [Keys.OandOStoreSearch]: JSON.stringify({
    searchString: 'b',
    data: { '@12': '1--12--Brigade Road--ZO-101', '@13': '1--13--Bay -- Front--ZO-102' },
    pageIndex: 2,
  }),
};

/** A screen opened from the O&O search on place 12, answered by `answers` (default: no report yet). */
function open(
  opts: {
    /**
     * Merged over storeKeys, so a test names only the keys it adds or changes.
     */
    keys?: Record<string, string>;
    /**
     * Replaces the default parameters as a whole, unlike `keys`: a test that passes it has to give
     * Id, type and typeId together.
     */
    params?: Record<string, string>;
    report?: CallResult;
    persons?: CallResult;
    /**
     * Receives every call that is neither the person list nor the report, which includes updating
     * and sharing as well as saving. Without it the answer is a stored visit with id 88.
     */
    save?: (c: RecordedCall) => CallResult;
  } = {},
) {
  const f = fakeScreenContext({
    keys: { ...storeKeys, ...opts.keys },
    params: opts.params ?? { Id: '12', type: 'OandOStore', typeId: '1' },
    respond: (call) => {
      if (call.name === 'Customer/GetAllResponsiblePersonList') return opts.persons ?? ok(persons);
      if (call.name === 'StoreVisit/GetStoreVisitData') return opts.report ?? ok([]);
      return opts.save?.(call) ?? ok({ StoreVisitId: 88 });
    },
  });
  const c = createStoreView_Edit(f.ctx);
  // The answers are not awaited here, so the caller gets the screen while its report is still
  // loading and must call settle() to see the loaded state.
  c.start();
  return { ...f, c };
}

const texts = (rows: Row[]) => rows.map((r) => [r.number, r.id, r.text.value]);
/**
 * Keeps the order in which the calls were made, so [0] is the first attempt and the next entry is
 * the retry. An empty result means that nothing was sent.
 */
const bodyOf = (calls: RecordedCall[], name: string) =>
  calls.filter((x) => x.name === name).map((x) => x.args[0] as Record<string, unknown>);

describe('opening', () => {
  test('a photo taken while the report is still loading is kept, the loaded ones after it', async () => {
    const s = open({
      report: ok([
        {
          StoreVisitId: 77,
          Base64Image: ['img1'],
          TaskDescription: ['t'],
          KeyObservationDescription: [],
          ActionPlans: [],
        },
      ]),
    });
    s.device.photos.push('cam1');
    // Taken before settle(), so the report's own images arrive second. Loading has to append them:
    // replacing the list would lose 'cam1'.
    s.c.editor.takePictureObservation();
    await s.settle();
    expect(s.c.editor.photos).toEqual(['cam1', 'img1']);
  });

  test('no permission request when the device is ready', () => {
    const s = open();
    s.c.deviceReady();
    expect(s.device.permissionRequests).toBe(0);
  });

  test('no report yet: one empty row "01" per section, today on the first plan, Save, Send disabled, share key removed', async () => {
    // A visit id left by another report is planted here, so that its removal can be seen. If it
    // stayed, sharing could refer to the wrong visit.
    const s = open({ keys: { [Keys.StoreVisitIdShareStore]: '5' } });
    await s.settle();
    const sec = s.c.editor.sections.value;
    for (const k of ['task', 'observation', 'action'] as const)
      expect(texts(sec[k].value)).toEqual([['01', 0, '']]);
    expect(sec.action.value[0].date!.value).toBe('2026-12-23');
    expect(sec.action.value[0].responsible!.value).toBe('');
    expect(s.c.editor.mode.value).toBe('new');
    expect(s.c.share.canSend.value).toBe(false);
    expect(s.ctx.store.has(Keys.StoreVisitIdShareStore)).toBe(false);
    // The full list is compared, so an extra call or a changed order fails as well. Other tests
    // rely on this order when they read the report call as calls[1].
    expect(s.calls.map((x) => [x.name, wire(x)])).toEqual([
      ['Customer/GetAllResponsiblePersonList', {}],
      ['StoreVisit/GetStoreVisitData', { params: 'customertypeId=1&storevisitorId=12&auditorId=4' }],
    ]);
    expect(s.loader.every((on) => !on)).toBe(true);
  });

  test('an existing report: rows numbered from the record, null person and date empty, empty section without rows', async () => {
    const s = open({ report: ok([report()]) });
    await s.settle();
    const sec = s.c.editor.sections.value;
    expect(sec.task.value.map((r) => r.number)).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ]);
    // Loaded rows have ids from 1, equal to their number, while the first row of a new report has
    // id 0 and number '01'. Code that derives a number from an id must respect this difference.
    expect(sec.task.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // No blank row is added to an empty section of an existing report, unlike a new report, which
    // starts with one row per section.
    expect(sec.observation.value).toEqual([]);
    expect(sec.action.value.map((r) => [r.text.value, r.responsible!.value, r.date!.value])).toEqual([
      ['plan <b>1</b>', '', ''],
      ['plan 2', 'bruno.costa@zelvik.com', '2026-12-30'],
    ]);
    expect(s.c.editor.mode.value).toBe('existing');
    expect(s.c.share.canSend.value).toBe(true);
    expect(s.ctx.store.get(Keys.StoreVisitIdShareStore)).toBe('77');
    expect(s.c.editor.photos).toEqual(['img1', 'img2', 'img3']);
    expect(s.c.editor.openSection.value).toBe(null);
  });

  test.each([
    ['report first', true],
    ['persons first', false],
  ])(
    'suggestions reach every responsible field whichever answer comes first (%s)',
    async (_, reportFirst) => {
      // Assigned inside the promise executors, which run as soon as `respond` is called. The `!`
      // is needed because the compiler cannot see that assignment.
      let releaseReport!: () => void;
      let releasePersons!: () => void;
      const f = fakeScreenContext({
        keys: storeKeys,
        params: { Id: '12', type: 'OandOStore', typeId: '1' },
        respond: (call) =>
          call.name === 'Customer/GetAllResponsiblePersonList'
            ? new Promise((r) => {
                releasePersons = () => r(ok(persons));
              })
            : new Promise((r) => {
                releaseReport = () => r(ok([report()]));
              }),
      });
      const c = createStoreView_Edit(f.ctx);
      c.start();
      // The two functions are copied into the array right after start(), so both calls must
      // already have been issued by then; the person list may not wait for the report, nor the
      // report for the list.
      const order = reportFirst ? [releaseReport, releasePersons] : [releasePersons, releaseReport];
      for (const release of order) {
        release();
        await f.settle();
      }
      // Every responsible field reads the one list, so rows built before it arrived get it too.
      expect(c.editor.sections.value.action.value).toHaveLength(2);
      expect(suggestEmails(c.editor.persons.value, 'ZEL')).toHaveLength(3);
    },
  );

  test('a failed report call: the Error dialog, an empty new report with no preset date', async () => {
    // A failure with a service text is shown as html, whereas fail(0), used in the saving tests,
    // gives a plain message about the connection.
    const s = open({ report: fail(500, 'The database is down.') });
    await s.settle();
    expect(s.shown()).toEqual({
      title: 'Error',
      icon: 'warning',
      message: { html: 'The database is down.' },
    });
    expect(s.c.editor.mode.value).toBe('new');
    // This differs from an empty but successful answer, where the first plan is preset to today.
    expect(s.c.editor.sections.value.action.value[0].date!.value).toBe('');
  });

  test('a failed person list shows nothing, and every responsible field is sent as null', async () => {
    const s = open({ persons: fail(0) });
    await s.settle();
    expect(s.shown()).toBe(null);
    const row = s.c.editor.sections.value.action.value[0];
    // Some text is needed in a top row, otherwise the save would be refused as empty and there
    // would be no body to look at.
    row.text.value = 'x';
    // The address is a valid one, but with no list loaded there is nothing to match it against, so
    // no id can be found and null is sent.
    row.responsible!.value = 'bruno.costa@zelvik.com';
    await s.c.saveAll();
    expect(
      (
        bodyOf(s.calls, 'StoreVisit/SaveStoreVisitDetails')[0].StoreActionPlanList as {
          ResponsiblePersonId: unknown;
        }[]
      )[0].ResponsiblePersonId,
    ).toBe(null);
  });
});

describe('kind, place and way back', () => {
  test.each([
    ['OandOStore', 'O&O Store', 'SearchOandOStore', 'Brigade Road', true],
    ['Partner', 'Partner', 'SearchPartner', '', true],
    ['Ware House', 'Ware House', 'Home', 'Central Warehouse', false],
  ])('%s: title %s, Back to %s', async (type, title, back, name, checklist) => {
    // The three kinds get their name from different places: the O&O store from the search record,
    // the warehouse from the storeName key. Partner has neither here, so its name is ''.
    const s = open({
      keys: type === 'Ware House' ? { [Keys.storeName]: 'Central Warehouse' } : {},
      params: { Id: '12', type, typeId: '1' },
    });
    expect(s.c.title.value).toBe(title);
    expect(s.c.placeName.value).toBe(name);
    expect(s.c.isWarehouse.value).toBe(!checklist);
    s.c.backButtonPress();
    expect(s.opened.at(-1)?.name).toBe(back);
  });

  test('persisted place keys win over the parameters; the found name is persisted', () => {
    // The keys and the parameters disagree on type, id and type id, so each value checked below
    // shows which source won: place 13 and not 99, for example.
    const s = open({
      keys: { [Keys.type]: 'OandOStore', [Keys.StoreVisitId]: '13', [Keys.typeId]: '1' },
      params: { Id: '99', type: 'Partner', typeId: '2' },
    });
    expect(s.c.title.value).toBe('O&O Store');
    expect(wire(s.calls[1])).toEqual({ params: 'customertypeId=1&storevisitorId=13&auditorId=4' });
    // A name holding "--" is cut at its first "--", as the search screen restores it.
    expect(s.c.placeName.value).toBe('Bay ');
    expect(s.ctx.store.get(Keys.storeName)).toBe('Bay ');
  });

  test('a place missing from the search record: the line says so, a stale name is dropped, loading goes on', async () => {
    // Place 50 is not in the search record, which holds only 12 and 13. The stored name belongs to
    // some other place and must be dropped, not shown for this one.
    const s = open({
      keys: { [Keys.storeName]: 'Some other store' },
      params: { Id: '50', type: 'OandOStore', typeId: '1' },
    });
    await s.settle();
    expect(s.c.placeUnknown.value).toBe(true);
    expect(s.ctx.store.has(Keys.storeName)).toBe(false);
    expect(s.calls.map((x) => x.name)).toContain('StoreVisit/GetStoreVisitData');
  });
});

describe('adding rows', () => {
  test('new report: empty row adds nothing; a typed row gets a new row above, numbered on, body newest first', async () => {
    const s = open();
    await s.settle();
    const rows = s.c.editor.sections.value.task;
    expect(s.c.editor.incrementKeyTAskAchieved(rows.value[0])).toBe(false);
    // A single space counts as text, since the row is not trimmed: it allows a new row and is
    // later sent unchanged as ' '.
    rows.value[0].text.value = ' ';
    expect(s.c.editor.incrementKeyTAskAchieved(rows.value[0])).toBe(true);
    // Only the newest row adds.
    expect(s.c.editor.incrementKeyTAskAchieved(rows.value[1])).toBe(false);
    rows.value[0].text.value = 'second';
    s.c.editor.incrementKeyTAskAchieved(rows.value[0]);
    // In a new report rows are added on top, and the number is the id plus one, padded to two
    // digits: id 2 gives '03'.
    expect(texts(rows.value)).toEqual([
      ['03', 2, ''],
      ['02', 1, 'second'],
      ['01', 0, ' '],
    ]);
    const plans = s.c.editor.sections.value.action;
    plans.value[0].text.value = 'plan';
    plans.value[0].responsible!.value = 'chen.wei@zelvik.com';
    // Clearing this date must not carry over: the row added next is still preset to today, and the
    // cleared one is sent as '' and not as null.
    plans.value[0].date!.value = '';
    s.c.editor.addOperation('action')(plans.value[0]);
    s.c.editor.sections.value.observation.value[0].text.value = 'seen';
    expect(plans.value.map((r) => [r.number, r.text.value, r.responsible!.value, r.date!.value])).toEqual([
      ['02', '', '', '2026-12-23'],
      ['01', 'plan', 'chen.wei@zelvik.com', ''],
    ]);
    await s.c.saveAll();
    const body = bodyOf(s.calls, 'StoreVisit/SaveStoreVisitDetails')[0];
    // The names are compared as an array because toEqual on the object would ignore the order of
    // its keys.
    expect(Object.keys(body)).toEqual([
      'CustomerTypeId',
      'StoreVisitorId',
      'AuditorId',
      'StoreName',
      'StoreKeyObservationList',
      'StoreTasksList',
      'StoreActionPlanList',
      'StoreVisitAttachmentList',
    ]);
    // Blank rows are not filtered out. The untouched top row is sent as '', so three rows on the
    // screen make three entries, newest first.
    expect(body.StoreTasksList).toEqual(
      ['', 'second', ' '].map((t) => ({ TaskDescription: t, ModifiedBy: null, ModifiedDate: null })),
    );
    expect(body.StoreActionPlanList).toEqual([
      {
        ActionDescription: '',
        ResponsiblePersonId: null,
        CompletedDate: '2026-12-23',
        ModifiedBy: null,
        ModifiedDate: null,
      },
      {
        ActionDescription: 'plan',
        ResponsiblePersonId: '4',
        CompletedDate: '',
        ModifiedBy: null,
        ModifiedDate: null,
      },
    ]);
  });

  test.each([
    [11, '12', 12],
    [9, '10', 10],
  ])('existing report with %i rows: the row added below is "%s" with id %i', async (n, number, id) => {
    // Loaded rows are numbered from 1, so 11 rows end at '11' and the next is '12'. With 9 rows
    // the next is '10', the first number that needs no padding.
    const s = open({
      report: ok([report({ KeyObservationDescription: Array.from({ length: n }, (_, i) => `o${i}`) })]),
    });
    await s.settle();
    const rows = s.c.editor.sections.value.observation;
    // On an existing report addOperation returns the variant that appends at the bottom, so the
    // row to pass is the last one, at n - 1, and not rows[0] as in a new report.
    expect(s.c.editor.addOperation('observation')).toBe(s.c.editor.incrementKeyObservationForUpdate);
    s.c.editor.incrementKeyObservationForUpdate(rows.value[n - 1]);
    expect(rows.value.at(-1)).toMatchObject({ number, id });
    expect(rows.value).toHaveLength(n + 1);
  });

  test('responsible suggestions: contains, ignoring case, from the first character', () => {
    // An empty field suggests nobody here, while the share field offers the whole list for an
    // empty part.
    expect(suggestEmails(persons, '')).toEqual([]);
    expect(suggestEmails(persons, 'COS')).toEqual(['bruno.costa@zelvik.com']);
    expect(suggestEmails(persons, 'Z')).toHaveLength(3);
  });
});

describe('saving and updating', () => {
  test.each([
    ['only the top observation typed', { observation: 'seen' }, true],
    ['nothing typed', {}, false],
    ['older rows typed, new top rows empty', { older: true }, false],
  ])(
    'emptiness test on the top rows: %s',
    async (_, typed: { observation?: string; older?: boolean }, sent) => {
      const s = open();
      await s.settle();
      const e = s.c.editor;
      if (typed.observation) e.sections.value.observation.value[0].text.value = typed.observation;
      // Text goes into the top row and a new row is then added above it, in all three sections.
      // The top rows are now empty and the typed ones are second, so the save is refused although
      // there is text.
      if (typed.older) {
        for (const k of ['task', 'observation', 'action'] as const) {
          const rows = e.sections.value[k];
          rows.value[0].text.value = 'old';
          e.addOperation(k)(rows.value[0]);
        }
      }
      await s.c.saveAll();
      expect(bodyOf(s.calls, 'StoreVisit/SaveStoreVisitDetails')).toHaveLength(sent ? 1 : 0);
      if (!sent) expect(s.shown()).toMatchObject({ title: 'Alert', message: 'Please enter the data' });
      // After a successful save the button stays disabled, so the same report cannot be saved
      // twice while the success dialog is open. A refusal leaves it enabled.
      expect(s.c.busy.value).toBe(sent);
    },
  );

  test('a failed save keeps everything and enables Save; the retry sends each row once; success reopens', async () => {
    // Read by the closure at the time of each call, so assigning it again changes what the retry
    // receives.
    let answer: CallResult = fail(0);
    const s = open({ save: () => answer });
    await s.settle();
    const rows = s.c.editor.sections.value.task;
    rows.value[0].text.value = 'a';
    s.c.editor.incrementKeyTAskAchieved(rows.value[0]);
    rows.value[0].text.value = 'b';
    // The fake device hands out one camera photo per call but both library picks at once. The
    // calls camera, library, camera therefore give cam1, lib1, lib2, cam2, the order expected in
    // the body.
    s.device.photos.push('cam1', 'cam2');
    s.device.picks.push('lib1', 'lib2');
    s.c.editor.takePictureObservation();
    s.c.editor.getPhoto();
    s.c.editor.takePictureObservation();
    const saving = s.c.saveAll();
    // Checked before awaiting, because the button has to be disabled from the moment of the tap
    // and not only once the call has started to answer.
    expect(s.c.busy.value).toBe(true);
    await saving;
    expect(s.shown()).toMatchObject({ title: 'Error', message: 'Please connect to internet.' });
    expect(s.c.busy.value).toBe(false);
    answer = ok({ StoreVisitId: 88 });
    await s.c.saveAll();
    const [first, second] = bodyOf(s.calls, 'StoreVisit/SaveStoreVisitDetails');
    // Equal bodies show that the failed attempt neither cleared the rows and photos nor added them
    // a second time.
    expect(second).toEqual(first);
    expect(second.StoreTasksList).toHaveLength(2);
    expect(second.StoreVisitAttachmentList).toEqual(
      ['cam1', 'lib1', 'lib2', 'cam2'].map((p) => ({ FilePath: p })),
    );
    expect(s.ctx.store.get(Keys.StoreVisitIdShareStore)).toBe('88');
    expect(s.shown()).toMatchObject({ title: 'Success', icon: 'check', message: 'Data saved Successfully.' });
    expect(s.c.busy.value).toBe(true);
    // Closing the success dialog by its cross reopens the screen just as OK does in the update
    // test.
    s.dialog.state.value!.cross();
    expect(s.opened.at(-1)).toEqual({ name: 'StoreView_Edit', params: undefined });
  });

  test('update: StoreVisitId first, every row emptied still sent, loaded images sent again', async () => {
    const s = open({ report: ok([report()]), save: () => ok({ StoreVisitId: 77 }) });
    await s.settle();
    // With these rows emptied a save would be refused, but an update has no such check: clearing
    // an existing report is allowed, and its twelve blank tasks are still sent.
    for (const r of s.c.editor.sections.value.task.value) r.text.value = '';
    for (const r of s.c.editor.sections.value.action.value) r.text.value = '';
    await s.c.updateData();
    const body = bodyOf(s.calls, 'StoreVisit/UpdateStoreVisitDetails')[0];
    expect(Object.keys(body)[0]).toBe('StoreVisitId');
    // The id goes out as text, although the record held the number 77.
    expect(body.StoreVisitId).toBe('77');
    expect(body.StoreTasksList).toHaveLength(12);
    expect(body.StoreVisitAttachmentList).toEqual(['img1', 'img2', 'img3'].map((p) => ({ FilePath: p })));
    // The address shown in the row is turned back into its id from the person list, and the date
    // goes out without the time it was loaded with.
    expect((body.StoreActionPlanList as unknown[])[1]).toMatchObject({
      ResponsiblePersonId: 2,
      CompletedDate: '2026-12-30',
    });
    expect(s.shown()).toMatchObject({ title: 'Success', message: 'Data updated Successfully.' });
    s.dialog.state.value!.ok();
    expect(s.opened.at(-1)?.name).toBe('StoreView_Edit');
  });

  test('a refused update shows the service text and enables Update again', async () => {
    const s = open({
      report: ok([report()]),
      save: () => fail(403, 'Only the author of a visit report can update it.'),
    });
    await s.settle();
    await s.c.updateData();
    expect(s.shown()).toMatchObject({
      title: 'Error',
      message: { html: 'Only the author of a visit report can update it.' },
    });
    expect(s.c.busy.value).toBe(false);
  });
});

describe('sharing', () => {
  // Pieces are split at commas and trimmed, and an empty piece is invalid. The exception is an
  // ending of ', ', which picking an address appends itself; a bare ',' at the end still counts as
  // an empty piece. Letter case must match the list, although suggestions ignore it.
  test.each([
    ['an empty field', '', ['']],
    ['two picked addresses, ending in ", "', 'asha.raman@zelvik.com, bruno.costa@zelvik.com, ', []],
    ['a trailing comma', 'asha.raman@zelvik.com,', ['']],
    ['another letter case', 'Asha.Raman@zelvik.com', ['Asha.Raman@zelvik.com']],
    ['one good, two bad', 'asha.raman@zelvik.com, x@y.com ,  z@w.com', ['x@y.com', 'z@w.com']],
  ])('address pieces: %s', (_, text, bad) => {
    expect(invalidPieces(text, persons)).toEqual(bad);
  });

  test('suggestions follow the last comma, all for an empty part; picking replaces it and appends ", "', () => {
    expect(shareSuggestions(persons, '')).toHaveLength(3);
    expect(shareSuggestions(persons, 'asha.raman@zelvik.com,  BRU')).toEqual(['bruno.costa@zelvik.com']);
    // Only the part after the last comma is replaced. The two spaces before it are kept, as is the
    // earlier address.
    expect(pickShareAddress('asha.raman@zelvik.com,  bru', 'bruno.costa@zelvik.com')).toBe(
      'asha.raman@zelvik.com,  bruno.costa@zelvik.com, ',
    );
    expect(pickShareAddress('ch', 'chen.wei@zelvik.com')).toBe('chen.wei@zelvik.com, ');
  });

  test('Send is off for a new report; on a saved one it sends the text as entered with the visit id', async () => {
    const s = open({ report: ok([report()]), save: () => ok({}) });
    await s.settle();
    s.c.share.show();
    // The first address is not in the person list, so nothing is sent, and the share panel closes
    // as the validation message appears.
    s.c.share.text.value = 'x@y.com,bruno.costa@zelvik.com';
    await s.c.share.sendEmail();
    expect(s.shown()).toMatchObject({ title: 'Validation message', message: 'Invalid EmailId x@y.com' });
    expect(s.c.share.open.value).toBe(false);
    s.c.share.pick('asha.raman@zelvik.com');
    s.c.share.text.value = 'bruno.costa@zelvik.com, asha.raman@zelvik.com, ';
    await s.c.share.sendEmail();
    // The text is sent exactly as entered, with its trailing ', ', and not rebuilt from the
    // checked pieces.
    expect(s.calls.at(-1)).toEqual({
      name: 'StoreVisit/ShareData',
      args: [
        { emailIds: 'bruno.costa@zelvik.com, asha.raman@zelvik.com, ', storeVisitId: '77' },
        { overlay: false },
      ],
    });
    expect(s.shown()).toMatchObject({ title: 'Success', message: 'Data Shared Successfully.' });

    const fresh = open();
    await fresh.settle();
    // The address is valid, so the missing call can only come from Send being off until the report
    // has been saved.
    fresh.c.share.text.value = 'bruno.costa@zelvik.com';
    await fresh.c.share.sendEmail();
    expect(fresh.calls.map((x) => x.name)).not.toContain('StoreVisit/ShareData');
  });
});
