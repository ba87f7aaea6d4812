// One user sends report bodies of a million empty rows (about 25 MB) one after
// another, each refused while it arrives; meanwhile another user's small calls
// (the place search) go on. Their p99 is set beside the same calls' p99 with no
// huge body in flight, measured in the same run; and the time to each refusal.
import http from 'node:http';
import { row, signIn, startService } from './lib.mjs';

const MEASURE_MS = 4000;

function hugeBody(userId) {
  const head = `{"CustomerTypeId":"1","StoreVisitorId":"1","AuditorId":"${userId}","StoreName":null,"StoreKeyObservationList":[],"StoreActionPlanList":[],"StoreVisitAttachmentList":[],"StoreTasksList":[`;
  return Buffer.from(`${head}${'{"TaskDescription":""},'.repeat(1_100_000)}{"TaskDescription":""}]}`);
}

/** Sends the body; resolves with the ms until the refusal (the answer, or the connection closed). */
function sendHuge(url, token, body) {
  return new Promise((res) => {
    const t0 = performance.now();
    const done = () => res(performance.now() - t0);
    const req = http.request(url, {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'application/json', 'Content-Length': body.length },
    });
    req.on('response', (r) => {
      done();
      r.resume();
    });
    req.on('error', done);
    req.end(body);
  });
}

async function smallCalls(url, token, until) {
  const latencies = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    const r = await fetch(url, { headers: { Token: token } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`small call answered ${r.status}`);
    latencies.push(performance.now() - t0);
  }
  return latencies;
}

const p99 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
};

export default async function () {
  const service = await startService();
  try {
    const chen = await signIn(service.url, 'chen.wei@zelvik.com');
    const dara = await signIn(service.url, 'dara.okafor@zelvik.com');
    const search = `${service.url}/api/Customer/GetAllOandOStores?FilterColumns[0][Name]=Name&FilterColumns[0][Value]=zel&FilterColumns[0][SortAscending]=true&IsPaging=true&PageIndex=1&PageSize=25`;
    const save = `${service.url}/api/StoreVisit/SaveStoreVisitDetails`;
    const body = hugeBody(chen.UserId);
    await smallCalls(search, dara.Token, performance.now() + 500);
    const alone = await smallCalls(search, dara.Token, performance.now() + MEASURE_MS);
    const until = performance.now() + MEASURE_MS;
    const refusals = [];
    const flood = (async () => {
      while (performance.now() < until) refusals.push(await sendHuge(save, chen.Token, body));
    })();
    const during = await smallCalls(search, dara.Token, until);
    await flood;
    const slowest = Math.max(...refusals);
    return [
      row(
        `small call p99 while ${(body.length / 1024 / 1024).toFixed(0)} MB bodies are refused`,
        p99(during),
        'ms',
        'p99 with no huge body',
        p99(alone),
        '≤ 200 ms',
        p99(during) <= 200,
      ),
      row(
        `huge body refused after (slowest of ${refusals.length})`,
        slowest,
        'ms',
        undefined,
        undefined,
        '≤ 2000 ms',
        slowest <= 2000,
      ),
    ];
  } finally {
    await service.stop();
  }
}
