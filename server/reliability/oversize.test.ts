// A report of a million empty rows (about 25 MB) is refused while it is still
// arriving, never parsed, and another user's calls are answered all along.
// (How fast, the oversize benchmark measures.)
import http from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { id, type Served, serve, session, userId } from './lib.ts';

let s: Served;
beforeAll(async () => {
  s = await serve();
});
afterAll(async () => {
  await s.close();
});

const ROWS = 1_100_000;
const CHUNK = 64 * 1024;

/** The body in pieces: a valid head, a million empty rows, a valid tail. */
function* hugeReport(auditorId: number, placeId: number): Generator<Buffer> {
  yield Buffer.from(
    `{"CustomerTypeId":"1","StoreVisitorId":"${placeId}","AuditorId":"${auditorId}","StoreName":null,` +
      '"StoreKeyObservationList":[],"StoreActionPlanList":[],"StoreVisitAttachmentList":[],"StoreTasksList":[',
  );
  const row = '{"TaskDescription":""},';
  const perChunk = Math.floor(CHUNK / row.length);
  for (let left = ROWS; left > 0; left -= perChunk) yield Buffer.from(row.repeat(Math.min(left, perChunk)));
  yield Buffer.from('{"TaskDescription":""}]}');
}

test('the huge report is refused before it has all arrived; a colleague is answered meanwhile', async () => {
  const db = s.app.sqlite;
  const chen = userId(db, 'chen.wei@zelvik.com');
  const place = id(db, 'SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1');
  const pieces = [...hugeReport(chen, place)];
  const total = pieces.reduce((n, p) => n + p.length, 0);
  const url = new URL(`${s.url}/api/StoreVisit/SaveStoreVisitDetails`);

  let written = 0;
  let writtenAtAnswer = -1;
  let uploading = true;
  // The service answers 413 and closes the connection (it will not read the rest): the
  // client sees the answer, or, when it is still writing, the closed connection.
  const answer = new Promise<{ status: number; text: string }>((res, rej) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          Token: session(db, 'chen.wei@zelvik.com'),
          'Content-Type': 'application/json',
          'Content-Length': total,
        },
      },
      (r) => {
        writtenAtAnswer = written;
        let text = '';
        r.on('data', (d) => {
          text += d;
        });
        r.on('end', () => res({ status: r.statusCode ?? 0, text }));
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (writtenAtAnswer >= 0) return;
      writtenAtAnswer = written;
      if (err.code === 'EPIPE' || err.code === 'ECONNRESET') res({ status: 0, text: 'closed' });
      else rej(err);
    });
    (async () => {
      try {
        for (const p of pieces) {
          if (req.destroyed) break;
          if (!req.write(p)) await new Promise((r) => req.once('drain', r).once('close', r));
          written += p.length;
          // Let the colleague's calls and the answer in between pieces, as a network would.
          await new Promise((r) => setImmediate(r));
        }
        req.end();
      } finally {
        uploading = false;
      }
    })().catch(rej);
  });

  // Meanwhile a colleague searches places, one call after another.
  const dara = session(db, 'dara.okafor@zelvik.com');
  const colleague: number[] = [];
  const search = `${s.url}/api/Customer/GetAllOandOStores?FilterColumns[0][Name]=Name&FilterColumns[0][Value]=zel&FilterColumns[0][SortAscending]=true&IsPaging=true&PageIndex=1&PageSize=25`;
  while (uploading || colleague.length < 3) {
    const r = await fetch(search, { headers: { Token: dara } });
    colleague.push(r.status);
    await r.arrayBuffer();
  }

  const refused = await answer;
  if (refused.status !== 0) {
    expect(refused.status).toBe(413);
    expect(refused.text).toMatch(/more rows or photos than the service takes/);
  }
  // Answered when a small part of the body had arrived: it was never read whole, let alone parsed.
  expect(writtenAtAnswer).toBeGreaterThan(0);
  expect(writtenAtAnswer).toBeLessThan(total / 10);
  expect(colleague.every((c) => c === 200)).toBe(true);
  expect(colleague.length).toBeGreaterThanOrEqual(3);
  expect(id(db, 'SELECT count(*) FROM visits WHERE place_id = ?', place)).toBe(0);
});

test('a body over its byte limit is refused from its declared length, before any of it is read', async () => {
  const db = s.app.sqlite;
  const res = await fetch(
    `${s.url}/api/StoreVisitReport/NotificationUpdate?storeVisitId=1&notificationId=1`,
    {
      method: 'POST',
      headers: { Token: session(db, 'chen.wei@zelvik.com'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ storeVisitId: '1', notificationId: '1', padding: 'x'.repeat(100_000) }),
    },
  );
  expect(res.status).toBe(413);
  expect(await res.text()).toMatch(/too large to send \(the limit is \d+ KB\)/);
});
