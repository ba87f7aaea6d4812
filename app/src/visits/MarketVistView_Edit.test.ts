/*
 * Drives the market visit editor's controller against a fake screen context and checks it in three
 * states: a new place, a known place without a report, and a loaded report. The open helper seeds
 * the stored keys and parameters, answers calls by name and starts the controller. The tests then
 * let the answers arrive where they matter, act on the form, sections or footer, and read the
 * outcome from the controller's signals, the store, the dialog, the opened screens and the
 * recorded calls.
 */
import type { MarketVisitResult, VisitReport } from '@korrivo/contract/wire';
import { describe, expect, test } from 'vitest';
import type { CallResult } from '../shell/client.ts';
import type { AddressRecord } from '../shell/device/services.ts';
import { fail, fakeScreenContext, ok, type RecordedCall, wire } from '../shell/fakeScreenContext.ts';
import { Keys } from '../shell/keys.ts';
import { createMarketVistView_Edit } from './MarketVistView_Edit.ts';

const persons = [
  { EmailId: 'asha.raman@zelvik.com', UserId: 1 },
  { EmailId: 'bruno.costa@zelvik.com', UserId: 2 },
];

/**
 * Two tasks and five observations, so that a loaded report can be told from an empty one, which
 * has a single task row.
 */
const report = (over: Partial<VisitReport> = {}): VisitReport => ({
  StoreVisitId: 501,
  Base64Image: ['m1'],
  TaskDescription: ['t1', 't2'],
  KeyObservationDescription: ['o1', 'o2', 'o3', 'o4', 'o5'],
  ActionPlans: [{ ActionDescription: 'p1', ResponsiblePersonName: null, CompletedDate: null }],
  ...over,
});

/**
 * The length of the data list decides the state: empty gives a place without a report, one entry
 * gives a loaded report.
 */
const place = (data: VisitReport[]): MarketVisitResult => ({
  Data: data,
  Location: 'Civic District',
  PinCode: '560010',
  OfficeName: 'Fire Safety Department',
  Address: 'Ward 5',
});

/**
 * The form takes three of these: administrative_area becomes Location, postal_code becomes Pincode
 * and sublocality becomes Address. The rest are there to complete the record.
 */
const address: AddressRecord = {
  fullAddress: '',
  street_number: '',
  route: '',
  sublocality_level_2: '',
  sublocality: 'Richmond Town',
  locality: 'Bengaluru',
  administrative_area: 'Bangalore Urban',
  administrative_area_level_1: 'Karnataka',
  postal_code: '560025',
  formatted_address: '',
  latitude: '12.96210000',
  longitude: '77.60050000',
};

type Opening = 'new' | 'place' | 'report';

/** A screen in one of its three states, kind Vendors unless given. */
function open(
  state: Opening,
  opts: {
    keys?: Record<string, string>;
    params?: Record<string, string>;
    load?: CallResult;
    save?: (c: RecordedCall) => CallResult;
    geocoded?: AddressRecord | null;
  } = {},
) {
  // A new place is described by stored keys alone; the other two states get their place and kind
  // from the parameters further down.
  const keys: Record<string, string> =
    state === 'new'
      ? { [Keys.uid]: '4', [Keys.New]: 'true', [Keys.type]: 'Vendors', [Keys.typeId]: '8' }
      : { [Keys.uid]: '4' };
  // Keys given by a test are merged over the defaults, but parameters replace the defaults whole,
  // so a test that passes them must repeat Id, type and typeId.
  const f = fakeScreenContext({
    keys: { ...keys, ...opts.keys },
    params: opts.params ?? (state === 'new' ? {} : { Id: '66', type: 'GovtOffice', typeId: '9' }),
    respond: (call) => {
      if (call.name === 'Customer/GetAllResponsiblePersonList') return ok(persons);
      if (call.name === 'StoreVisit/GetMarketVisitData')
        return opts.load ?? ok([place(state === 'report' ? [report()] : [])]);
      // Whatever is neither of the two reads lands here, so the save option also answers updates
      // and the share call.
      return (
        opts.save?.(call) ??
        ok({ StoreVisitorId: 66, StoreVisitId: 502, OfficeName: 'Fire Safety Department' })
      );
    },
  });
  // Null is a real value here, meaning that no address was found, so only undefined falls back to
  // the default. It is set before the start because a new place asks for its position then.
  f.device.address = opts.geocoded === undefined ? address : opts.geocoded;
  const c = createMarketVistView_Edit(f.ctx);
  // The start is not followed by a settle, so a test can look at the screen before the load has
  // answered; those that need the answer settle first.
  c.start();
  return { ...f, c };
}

/**
 * Keeps the writes only: the load has "Get" in its name and the persons call has another prefix.
 * The first argument of such a call is its body.
 */
const bodyOf = (calls: RecordedCall[]) => {
  const sent = calls.filter((x) => x.name.startsWith('StoreVisit/') && !x.name.includes('Get'));
  return sent.map((x) => ({ name: x.name, body: x.args[0] as Record<string, unknown> }));
};

/**
 * The fields that end a save body in each state; an update adds StoreVisitId after them. Their
 * order counts, because the key lists are compared as arrays.
 */
const LISTS = [
  'AuditorId',
  'StoreName',
  'StoreKeyObservationList',
  'StoreTasksList',
  'StoreActionPlanList',
  'StoreVisitAttachmentList',
];

describe('kind', () => {
  test.each([
    ['MarketVisit', 'Market Visit', 'SearchMarketVisit'],
    ['GovtOffice', 'Govt Office', 'SearchGovtOffice'],
    ['Vendors', 'Vendors', 'SearchVendors'],
    ['Others', 'Other Offices', 'SearchOthers'],
    ['null', 'Market Visit', 'others'],
  ])('%s: title %s, Back (and the device back key) to %s', (type, title, back) => {
    // Nothing is settled here, so the title and the way back must come from the parameters alone.
    // The last case has the text "null" as its type: it gets the Market Visit title but goes back
    // to "others".
    const s = open('place', { params: { Id: '66', type, typeId: '9' } });
    expect(s.c.title.value).toBe(title);
    s.c.back();
    expect(s.opened.at(-1)?.name).toBe(back);
  });

  test.each([
    ['MarketVisit', 'Central Bazaar'],
    ['Vendors', ''],
  ])('the storeName parameter is taken for %s only: line shows "%s" until the answer', (type, line) => {
    // Checked before the load answers, since the answer puts the office name both on this line and
    // under the same key.
    const s = open('place', { params: { Id: '66', type, typeId: '8', storeName: 'Central Bazaar' } });
    expect(s.c.placeName.value).toBe(line);
    expect(s.ctx.store.get(Keys.storeName)).toBe(type === 'MarketVisit' ? 'Central Bazaar' : undefined);
  });
});

describe('the three states', () => {
  test.each([
    // state, form editable, Save/Update, task rows, StoreVisitIdShare, calls made
    ['new', true, 'new', ['01'], undefined, ['Customer/GetAllResponsiblePersonList']],
    [
      'place',
      false,
      'new',
      ['01'],
      undefined,
      ['Customer/GetAllResponsiblePersonList', 'StoreVisit/GetMarketVisitData'],
    ],
    [
      'report',
      false,
      'existing',
      ['01', '02'],
      '501',
      ['Customer/GetAllResponsiblePersonList', 'StoreVisit/GetMarketVisitData'],
    ],
  ] as const)('%s: editable %s, mode %s', async (state, editable, mode, tasks, shareId, calls) => {
    // The 9 plays a share id left from an earlier report. It must be gone for a new place or one
    // without a report, and be replaced by 501 when a report loads; otherwise Share would point at
    // another report.
    const s = open(state, { keys: { [Keys.StoreVisitIdShare]: '9' } });
    await s.settle();
    expect(s.c.state.value).toBe(state);
    expect(s.c.form.editable.value).toBe(editable);
    expect(s.c.editor.mode.value).toBe(mode);
    expect(s.c.editor.sections.value.task.value.map((r) => r.number)).toEqual(tasks);
    expect(s.ctx.store.get(Keys.StoreVisitIdShare)).toBe(shareId);
    expect(s.c.share.canSend.value).toBe(state === 'report');
    expect(s.calls.map((x) => x.name)).toEqual(calls);
    // The first action row of an empty report starts with a date filled in.
    if (state !== 'report') expect(s.c.editor.sections.value.action.value[0].date!.value).toBe('2026-12-23');
    if (state === 'report') {
      expect(s.c.editor.sections.value.observation.value).toHaveLength(5);
      expect(s.c.editor.photos).toEqual(['m1']);
    }
    // Only these two states make a second call, so its parameters can be read only here: typeId
    // gives 9, Id gives 66 and the stored uid gives 4.
    if (state !== 'new') {
      expect(wire(s.calls[1])).toEqual({ params: 'customertypeId=9&storevisitorId=66&auditorId=4' });
      expect(s.c.form.fields()).toEqual({
        OfficeName: 'Fire Safety Department',
        Location: 'Civic District',
        Pincode: '560010',
        Address: 'Ward 5',
      });
      expect(s.c.placeName.value).toBe('Fire Safety Department');
      expect(s.ctx.store.get(Keys.storeName)).toBe('Fire Safety Department');
    }
  });

  test('new place: the position fills pincode, location and address; office name stays empty', () => {
    const s = open('new');
    // Read without settling: the fake device hands over the address during the start.
    expect(s.c.form.fields()).toEqual({
      OfficeName: '',
      Location: 'Bangalore Urban',
      Pincode: '560025',
      Address: 'Richmond Town',
    });
    // A later address replaces what the position wrote, not what was typed.
    s.c.form.input('Address', 'MG Road 4');
    // The pincode goes from 560025 to 560001 because only the position had written it, while the
    // typed address stays.
    s.c.showAddress({ ...address, sublocality: 'Shivajinagar', postal_code: '560001' });
    expect(s.c.form.fields()).toMatchObject({ Address: 'MG Road 4', Pincode: '560001' });
  });

  test('new place: an address that comes after typing began fills only the fields not typed into', () => {
    // Built by hand because the open helper starts the controller at once, and the location
    // callback has to be swapped before that.
    const f = fakeScreenContext({
      keys: { [Keys.uid]: '4', [Keys.New]: 'true', [Keys.type]: 'Vendors', [Keys.typeId]: '8' },
      respond: () => ok([]),
    });
    let show!: (a: AddressRecord) => void;
    // Holds the callback back instead of answering, so that typing can come before the address.
    f.device.getLocation = (_quiet, cb) => {
      show = cb;
    };
    const c = createMarketVistView_Edit(f.ctx);
    c.start();
    c.form.input('Pincode', '5600');
    // An emptied field counts as typed into: Address must stay blank although the position offers
    // Richmond Town.
    c.form.input('Address', '');
    show(address);
    expect(c.form.fields()).toEqual({
      OfficeName: '',
      Location: 'Bangalore Urban',
      Pincode: '5600',
      Address: '',
    });
  });

  test('new place with no position: the fields stay empty and nothing is said', () => {
    // Null stands for a position without an address, which must not raise a dialog.
    const s = open('new', { geocoded: null });
    expect(s.c.form.fields()).toEqual({ OfficeName: '', Location: '', Pincode: '', Address: '' });
    expect(s.shown()).toBe(null);
  });

  test('a failed load: the Error dialog, the form empty and editable, Save', async () => {
    const s = open('place', { load: fail(500, 'Down.') });
    await s.settle();
    expect(s.shown()).toMatchObject({ title: 'Error' });
    // The state stays "place" after the failure, yet the form opens for typing, so editability
    // does not follow from the state alone.
    expect(s.c.form.editable.value).toBe(true);
    expect(s.c.form.OfficeName.value).toBe('');
    expect(s.c.state.value).toBe('place');
  });
});

describe('saving and updating', () => {
  test.each([
    [
      'new',
      'StoreVisit/SaveMarketVisitDetails',
      ['OfficeName', 'Location', 'Pincode', 'Address', 'CustomerTypeId', ...LISTS],
    ],
    [
      'place',
      'StoreVisit/SaveStoreVisitDetails',
      ['OfficeName', 'Location', 'Pincode', 'Address', 'CustomerTypeId', 'StoreVisitorId', ...LISTS],
    ],
    [
      'report',
      'StoreVisit/UpdateMarketVisitDetails',
      [
        'OfficeName',
        'Location',
        'Pincode',
        'Address',
        'CustomerTypeId',
        'StoreVisitorId',
        ...LISTS,
        'StoreVisitId',
      ],
    ],
  ] as const)('%s: sent to %s with the fields in order', async (state, name, fields) => {
    const s = open(state);
    await s.settle();
    // A new place starts without an office name and would be refused, so it gets one; the other
    // two keep the name that was loaded.
    s.c.form.OfficeName.value = s.c.form.OfficeName.value || 'Prime Print';
    s.c.editor.sections.value.task.value[0].text.value = 'met the owner';
    // A loaded report goes through its own update method, while both other states share saveAll,
    // which picks the call by state.
    await (state === 'report' ? s.c.UpdateMarketVisit() : s.c.saveAll());
    const [sent] = bodyOf(s.calls);
    expect(sent.name).toBe(name);
    // Object.keys keeps insertion order for these names, so this checks the order of the fields as
    // well as their presence.
    expect(Object.keys(sent.body)).toEqual(fields);
    // The kind comes from the stored key, 8, for a new place and from the parameter, 9, otherwise.
    // Ids are sent as text: the report's number 501 goes out as "501".
    expect(sent.body.CustomerTypeId).toBe(state === 'new' ? '8' : '9');
    if (state !== 'new') expect(sent.body.StoreVisitorId).toBe('66');
    if (state === 'report') expect(sent.body.StoreVisitId).toBe('501');
    if (state === 'new') expect(sent.body.Pincode).toBe('560025');
  });

  test.each([
    // state, answer, StoreVisitId, StoreVisitIdShare, storeName, message
    [
      'new',
      { StoreVisitorId: 70, StoreVisitId: 700, OfficeName: 'Prime Print' },
      '70',
      '700',
      'Prime Print',
      'Data saved Successfully.',
    ],
    ['place', { StoreVisitId: 701 }, '66', '701', 'Fire Safety Department', 'Data saved Successfully.'],
    [
      'report',
      { StoreVisitorId: 66, StoreVisitId: 501, OfficeName: 'Fire Safety Dept.' },
      '66',
      '501',
      'Fire Safety Dept.',
      'Data Updated Successfully.',
    ],
  ] as const)(
    '%s: the keys after success, then the dialog reopens the screen',
    async (state, answer, placeKey, visitKey, name, message) => {
      // The new case is given a place id of 66 here too, yet must end with the 70 of the answer.
      const s = open(state, {
        save: () => ok(answer),
        params: { Id: '66', type: 'GovtOffice', typeId: '9' },
      });
      await s.settle();
      s.c.form.OfficeName.value ||= 'Prime Print';
      s.c.editor.sections.value.observation.value[0].text.value = 'seen';
      await (state === 'report' ? s.c.UpdateMarketVisit() : s.c.saveAll());
      // The place case's answer has no place id or name, so 66 and the loaded office name must
      // survive the save.
      expect(s.ctx.store.get(Keys.StoreVisitId)).toBe(placeKey);
      expect(s.ctx.store.get(Keys.StoreVisitIdShare)).toBe(visitKey);
      expect(s.ctx.store.get(Keys.storeName)).toBe(name);
      // With this key left in the store, the reopened screen could take the saved place for a new
      // one.
      expect(s.ctx.store.has(Keys.New)).toBe(false);
      expect(s.shown()).toMatchObject({ title: 'Success', icon: 'check', message });
      // Still busy after a success: the screen is about to be reopened from the dialog, and a
      // second save before that would send the report again.
      expect(s.c.busy.value).toBe(true);
      s.dialog.state.value!.ok();
      expect(s.opened.at(-1)?.name).toBe('MarketVistView_Edit');
    },
  );

  test.each([
    ['new place, no office name', 'new', '', 'seen', 'Please enter the OfficeName'],
    ['new place, office name of blanks', 'new', '   ', 'seen', 'Please enter the OfficeName'],
    ['new place, empty report', 'new', 'Prime Print', '', 'Please enter the data'],
    ['existing place, empty report', 'place', undefined, '', 'Please enter the data'],
  ] as const)(
    '%s: "%s" is refused, nothing is sent, Save works again',
    async (_, state, office, text, refusal) => {
      const s = open(state);
      await s.settle();
      // Undefined leaves the loaded office name alone, while an empty text is a real value to
      // test.
      if (office !== undefined) s.c.form.OfficeName.value = office;
      s.c.editor.sections.value.task.value[0].text.value = text;
      await s.c.saveAll();
      expect(s.shown()).toMatchObject({ title: 'Alert', icon: 'warning', message: refusal });
      expect(bodyOf(s.calls)).toEqual([]);
      // A refusal has to release the busy flag. The second attempt then proves it by sending
      // exactly one body.
      expect(s.c.busy.value).toBe(false);
      s.c.form.OfficeName.value = 'Prime Print';
      s.c.editor.sections.value.task.value[0].text.value = 'now';
      await s.c.saveAll();
      expect(bodyOf(s.calls)).toHaveLength(1);
    },
  );

  test('a failed update shows the failure and enables Update; the keys stay', async () => {
    const s = open('report', { save: () => fail(403, 'Only the author of a visit report can update it.') });
    await s.settle();
    // Sent with no edits, as the loaded report already has text and so is not refused as empty.
    await s.c.UpdateMarketVisit();
    expect(s.shown()).toMatchObject({ title: 'Error' });
    expect(s.c.busy.value).toBe(false);
    // The share key still names the loaded report, so a failed update does not cut Share off from
    // it.
    expect(s.ctx.store.get(Keys.StoreVisitIdShare)).toBe('501');
  });

  test('a success without the ids is not taken for a save', async () => {
    // A new place has no id of its own yet, so an answer without StoreVisitorId cannot be used.
    // For a known place the same answer is enough, as its id came with the parameters.
    const s = open('new', { save: () => ok({ StoreVisitId: 700 }) });
    s.c.form.OfficeName.value = 'Prime Print';
    s.c.editor.sections.value.task.value[0].text.value = 'x';
    await s.c.saveAll();
    expect(s.shown()).toMatchObject({ title: 'Error' });
    // The key stays, so the screen still counts as a new place and the save can be tried again.
    expect(s.ctx.store.has(Keys.New)).toBe(true);
    expect(s.c.busy.value).toBe(false);
  });
});

describe('footer', () => {
  test.each([
    ['new', 'activityCheck', null],
    ['new', 'historyList', null],
    ['place', 'activityCheck', 'ActivityListing'],
    ['report', 'historyList', 'HistoryListing'],
  ] as const)('%s place: %s opens %s', async (state, op, screen) => {
    const s = open(state);
    await s.settle();
    // The operation is called by its name on the controller, so the table's names must match its
    // methods.
    s.c[op]();
    if (screen) expect(s.opened.at(-1)?.name).toBe(screen);
    else {
      expect(s.opened).toEqual([]);
      // A place not yet saved has nothing to list, so a message is shown and no screen opens.
      expect(s.shown()).toEqual({ title: 'Alert', icon: 'check', message: 'No items found.' });
    }
  });

  test('share uses the market report key, and only once a report is shown', async () => {
    // The save option answers the share call as well, through the fallback in the open helper.
    const s = open('report', { save: () => ok({ Shared: 1 }) });
    await s.settle();
    s.c.share.text.value = 'bruno.costa@zelvik.com';
    await s.c.share.sendEmail();
    // The id is that of the loaded report, 501, not the place's 66, and the "@" is percent-encoded
    // in the query.
    expect(wire(s.calls.at(-1)!)).toEqual({ params: 'emailIds=bruno.costa%40zelvik.com&storeVisitId=501' });
  });
});
