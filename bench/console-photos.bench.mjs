// A report's photos in the console, over HTTP on the built service: what the
// page's first look fetches (thumbnails) beside the photos themselves, and how
// long a thumbnail takes at its first ask (made) and after (kept beside the
// photo), beside sending the photo itself in the same run. Photos as the app
// sends them (800×600, quality 0.3) and as a camera takes them (4000×3000).
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { BENCH_PASSWORD, median, row, signIn, startService } from './lib.mjs';

/**
 * Photos per group. The upload puts one group after the other, and the keys are split again at
 * this index, so both places have to use the same number. The first result row's label spells out
 * 6 + 6 as text and must be changed along with it.
 */
const EACH = 6;

// Noise, so that each file is about the size of a real one (65 KB and 2 MB).
const photo = (width, height, quality, sigma, seed) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 90 + seed * 20, g: 120, b: 80 },
      noise: { type: 'gaussian', mean: 120, sigma },
    },
  })
    .jpeg({ quality })
    .toBuffer();

/**
 * The clock stops only after the whole body has been read, so the time covers the transfer and not
 * just the headers. Any status but 200 throws, which ends the bench instead of counting an error
 * page as a fast photo.
 */
async function timed(url, token) {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { Token: token } });
  const bytes = (await res.arrayBuffer()).byteLength;
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { ms: performance.now() - t0, bytes };
}

export default async function run() {
  const service = await startService();
  try {
    const { url } = service;
    const dara = await signIn(url, 'dara.okafor@zelvik.com');
    // The index only shifts the red background, from 90 for the first photo to 190 for the sixth.
    // Promise.all keeps the order, so each group stays together.
    const phone = await Promise.all(Array.from({ length: EACH }, (_, i) => photo(800, 600, 30, 40, i)));
    const camera = await Promise.all(Array.from({ length: EACH }, (_, i) => photo(4000, 3000, 80, 12, i)));
    // A second, read-only connection to the database file the running service uses, open just long
    // enough to pick a place. Its type 3 has to match the CustomerTypeId sent in the save.
    const db = new Database(service.dbPath, { readonly: true });
    const placeId = db.prepare('SELECT id FROM places WHERE type_id = 3 ORDER BY id LIMIT 1').pluck().get();
    db.close();
    const save = await fetch(`${url}/api/StoreVisit/SaveStoreVisitDetails`, {
      method: 'POST',
      headers: { Token: dara.Token, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        CustomerTypeId: '3',
        StoreVisitorId: String(placeId),
        AuditorId: String(dara.UserId),
        StoreName: null,
        StoreKeyObservationList: [],
        StoreTasksList: [{ TaskDescription: 'Photos', ModifiedBy: null, ModifiedDate: null }],
        StoreActionPlanList: [],
        StoreVisitAttachmentList: [...phone, ...camera].map((b) => ({ FilePath: b.toString('base64') })),
      }),
    });
    if (save.status !== 200) throw new Error(`save: ${save.status} ${await save.text()}`);
    const { StoreVisitId: id } = await save.json();
    // The console calls below use the token of this session, opened for another user than the one
    // who filed the report.
    const session = await (
      await fetch(`${url}/api/console/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'bruno.costa@zelvik.com', password: BENCH_PASSWORD }),
      })
    ).json();
    const token = session.token;
    const detail = await (
      await fetch(`${url}/api/console/reports/visit/${id}`, { headers: { Token: token } })
    ).json();
    // The split below relies on the keys coming back in the order the photos were sent: phone
    // photos first, then camera photos.
    const keys = detail.photos;
    const at = (key, size) => `${url}/api/console/reports/visit/${id}/photos/${key}?size=${size}`;

    // The order of the three requests matters: the first thumbnail request for a key is the one
    // that has to make it, so nothing may ask for that thumbnail earlier.
    const measure = async (group) => {
      const first = [];
      const kept = [];
      const full = [];
      for (const key of group) {
        first.push(await timed(at(key, 'thumb'), token));
        kept.push(await timed(at(key, 'thumb'), token));
        full.push(await timed(at(key, 'full'), token));
      }
      const ms = (xs) => median(xs.map((x) => x.ms));
      // Sizes are summed over the group, in KB, while times are medians.
      const bytes = (xs) => xs.reduce((s, x) => s + x.bytes, 0) / 1024;
      return { first: ms(first), kept: ms(kept), full: ms(full), thumbKb: bytes(kept), fullKb: bytes(full) };
    };
    const p = await measure(keys.slice(0, EACH));
    const c = await measure(keys.slice(EACH));
    return [
      row(
        'report photos, first look: thumbnails fetched (6 phone + 6 camera photos)',
        p.thumbKb + c.thumbKb,
        'KB',
        'the photos themselves',
        p.fullKb + c.fullKb,
        'smaller',
      ),
      row('thumbnail of an app photo (800×600), first ask: made', p.first, 'ms', 'the photo sent', p.full),
      row('thumbnail of an app photo, asked again: kept', p.kept, 'ms', 'the photo sent', p.full),
      row(
        'thumbnail of a camera photo (4000×3000), first ask: made',
        c.first,
        'ms',
        'the photo sent',
        c.full,
      ),
      row('thumbnail of a camera photo, asked again: kept', c.kept, 'ms', 'the photo sent', c.full),
    ];
  } finally {
    await service.stop();
  }
}
