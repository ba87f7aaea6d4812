// One report opened in the console, through the service: the read rule (own,
// below, shared; refused to an outsider and for an unknown id with one
// sentence), the versions compared, and the photos as thumbnails and in full.
import { CONSOLE_PREFIX } from '@korrivo/contract/console';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../../test/helper.ts';
import { THUMBNAIL_EDGE } from '../../thumbnails.ts';
import { NOT_YOURS_TO_READ } from '../visitAccess.ts';
import { NOT_IN_REPORT } from './report.ts';

/**
 * Files visit reports through the same API calls that save and update them, then opens them in the
 * console as different people of the demo organisation. The reporting lines noted beside the
 * addresses below decide who may read what. Each test has its own app and database, while the
 * sample photos are made once and shared. The department test files nothing and relies on a ticket
 * already in the demo data.
 */
let t: TestApp;
let store: number;
beforeEach(async () => {
  t = await build();
  // Type 1 matches the CustomerTypeId that file() sends.
  store = await t.db.value<number>('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
});
afterEach(() => t.app.close());

const chen = 'chen.wei@zelvik.com'; // reports to Bruno, who reports to Asha
const bruno = 'bruno.costa@zelvik.com';
const asha = 'asha.raman@zelvik.com';
const elena = 'elena.petrova@zelvik.com'; // another branch's manager
const farid = 'farid.haddad@zelvik.com'; // reports to Elena

/**
 * Three plain pictures that differ only in their red value, so that each has its own bytes and can
 * be told apart; at 1200 by 900 they are larger than a thumbnail.
 */
let photos: string[];
beforeAll(async () => {
  photos = await Promise.all(
    [40, 120, 200].map(async (r) =>
      (
        await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r, g: 90, b: 60 } } })
          .jpeg()
          .toBuffer()
      ).toString('base64'),
    ),
  );
});

const userId = (email: string) => t.db.value<number>('SELECT id FROM users WHERE email = ?', email);

/**
 * Saves a new visit, or updates the one whose id is given, as the person named, and returns the
 * report's id. An update sends the full lists of tasks and photos, not just what changed: whatever
 * is left out counts as removed in the new version.
 */
async function file(email: string, tasks: string[], pictures: string[], visitId?: number) {
  const body = {
    ...(visitId ? { StoreVisitId: String(visitId) } : {}),
    CustomerTypeId: '1',
    StoreVisitorId: String(store),
    AuditorId: String(await userId(email)),
    StoreName: null,
    StoreKeyObservationList: [],
    StoreTasksList: tasks.map((TaskDescription) => ({
      TaskDescription,
      ModifiedBy: null,
      ModifiedDate: null,
    })),
    StoreActionPlanList: [],
    StoreVisitAttachmentList: pictures.map((FilePath) => ({ FilePath })),
  };
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/StoreVisit/${visitId ? 'Update' : 'Save'}StoreVisitDetails`,
    headers: { Token: await t.session(email), 'Content-Type': 'application/json' },
    payload: JSON.stringify(body),
  });
  // Checked here so that a failed save shows at once and not as a puzzling refusal later.
  expect(res.statusCode).toBe(200);
  return Number(res.json().StoreVisitId);
}

const open = async (email: string, path: string) =>
  t.app.inject({ url: `${CONSOLE_PREFIX}${path}`, headers: { Token: await t.session(email) } });

describe('a visit report in the console', () => {
  test('read by its author, the line above and whom it was shared with; refused alike to others and for an unknown id', async () => {
    const chens = await file(chen, ['count'], []);
    const brunos = await file(bruno, ['walk'], []);
    const farids = await file(farid, ['audit'], []);
    await t.app.inject({
      method: 'POST',
      url: `/api/StoreVisit/ShareData?emailIds=${encodeURIComponent(bruno)}&storeVisitId=${farids}`,
      headers: { Token: await t.session(farid) },
    });
    // Chen's report is read up the line by Bruno and then Asha; Farid's is outside Bruno's line,
    // so only the share lets him open it.
    const cases: [string, string, number, number][] = [
      ["a manager, a reportee's", bruno, chens, 200],
      ['a manager, their own', bruno, brunos, 200],
      ["the manager's manager", asha, chens, 200],
      ['a manager it was shared with', bruno, farids, 200],
      ["another branch's manager", elena, chens, 403],
      ['an unknown id', asha, 987654, 403],
    ];
    for (const [who, email, id, status] of cases) {
      const res = await open(email, `/reports/visit/${id}`);
      // The case's name is compared along with the status, so a failure says which case it was.
      expect([who, res.statusCode]).toEqual([who, status]);
      // The same answer for a forbidden report and an unknown id means that a caller cannot find
      // out which ids exist.
      if (status === 403) expect(res.json()).toEqual({ Message: NOT_YOURS_TO_READ });
    }
    const shared = (await open(bruno, `/reports/visit/${farids}`)).json();
    expect(shared.shares).toMatchObject([{ to: { email: bruno }, times: 1 }]);
    expect(shared.author.email).toBe(farid);
  });

  test('its versions are compared, and its photos are served as thumbnails and in full to its readers only', async () => {
    const id = await file(chen, ['count', 'face'], [photos[0], photos[1]]);
    // The update keeps photo 1, drops photo 0 and brings photo 2, and adds one task: hence one
    // task added, one photo added and one removed. The first version has nothing before it, so all
    // it holds counts as added.
    await file(chen, ['count', 'face', 'price'], [photos[1], photos[2]], id);
    const res = await open(bruno, `/reports/visit/${id}`);
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d.versions.map((v: { counts: object }) => v.counts)).toEqual([
      { added: 2, removed: 0, changed: 0, photosAdded: 2, photosRemoved: 0 },
      { added: 1, removed: 0, changed: 0, photosAdded: 1, photosRemoved: 1 },
    ]);
    // Two photos are left after the filter, the added one first; the destructuring skips it and
    // takes the removed one.
    const [, removed] = d.versions[1].photos.filter((p: { change: string }) => p.change !== 'same');
    expect(removed.change).toBe('removed');
    // The report's own list follows the latest version: the kept and the new photo, without the
    // removed one.
    expect(d.photos).toHaveLength(2);

    const thumb = await open(bruno, `/reports/visit/${id}/photos/${d.photos[0]}`);
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect(thumb.headers['cache-control']).toBe('private, max-age=604800, immutable');
    // The answer depends on who asks, so a cache must not hand a photo stored under one token to a
    // request with another.
    expect(thumb.headers.vary).toMatch(/Token/);
    const meta = await sharp(thumb.rawPayload).metadata();
    // The 4:3 shape is kept: a height of 240 goes with a width of 320.
    expect([meta.width, meta.height]).toEqual([THUMBNAIL_EDGE, 240]);
    const full = await open(bruno, `/reports/visit/${id}/photos/${d.photos[0]}?size=full`);
    // The full size is the upload byte for byte, not encoded again; the first photo listed is the
    // one kept from the first version.
    expect(full.rawPayload.toString('base64')).toBe(photos[1]);
    // A photo only an earlier version names is still the report's.
    expect((await open(bruno, `/reports/visit/${id}/photos/${removed.key}`)).statusCode).toBe(200);

    // This report holds photo 0 only, so the second photo of the first report is not in it,
    // although Bruno may read both reports.
    const other = await file(bruno, ['walk'], [photos[0]]);
    const refusals: [string, string, string, number, string | undefined][] = [
      [
        "another report's reader",
        elena,
        `/reports/visit/${id}/photos/${d.photos[0]}`,
        403,
        NOT_YOURS_TO_READ,
      ],
      [
        'a photo of another report',
        bruno,
        `/reports/visit/${other}/photos/${d.photos[1]}`,
        404,
        NOT_IN_REPORT,
      ],
      ['a key that is no key', bruno, `/reports/visit/${id}/photos/..%2F..%2Fetc`, 400, undefined],
      [
        'a size it does not make',
        bruno,
        `/reports/visit/${id}/photos/${d.photos[0]}?size=huge`,
        400,
        undefined,
      ],
    ];
    for (const [what, email, path, status, message] of refusals) {
      const r = await open(email, path);
      expect([what, r.statusCode]).toEqual([what, status]);
      // Photos may be cached for a week, but a refusal must not be, or it could outlast the reason
      // for it.
      expect(r.headers['cache-control']).toBe('no-store');
      if (message) expect(r.json()).toEqual({ Message: message });
    }
  });
});

describe('a department report in the console', () => {
  test('its questions with answers and ticket marks, its tickets; refused to another branch', async () => {
    // The demo's low answer at New Town raised a ticket.
    const id = await t.db.value<number>('SELECT report_id FROM tickets ORDER BY id LIMIT 1');
    const res = await open(bruno, `/reports/department/${id}`);
    expect(res.statusCode).toBe(200);
    const d = res.json();
    expect(d.kind).toBe('department');
    expect(d.tickets.length).toBeGreaterThan(0);
    // A question's ticket is null unless its answer raised one; the report's first ticket must
    // point back to one of the marked questions.
    const ticketed = d.questions.filter((q: { ticket: string | null }) => q.ticket !== null);
    expect(ticketed.map((q: { id: number }) => q.id)).toContain(d.tickets[0].questionId);
    expect(d.versions.length).toBeGreaterThan(0);
    // As with visits, a report of another branch and an id that does not exist get the same
    // sentence.
    expect((await open(elena, `/reports/department/${id}`)).json()).toEqual({ Message: NOT_YOURS_TO_READ });
    expect((await open(bruno, '/reports/department/987654')).json()).toEqual({ Message: NOT_YOURS_TO_READ });
  });
});
