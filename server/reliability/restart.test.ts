// PostgreSQL stopped (fast shutdown, as `pg_ctl -m fast stop`) and started
// again on the same port and data under the service: during an instance's
// start-up photo sweep, under a burst of saves on two instances, and while an
// e-mail is handed to SMTP. Every instance stays up, answers 503 with a
// sentence meanwhile, answers normally again soon after the database is back,
// and loses nothing it acknowledged; the log tells each outage once.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { startPostgres } from '../../scripts/postgres.mjs';
import { openPool } from '../src/db/postgres.ts';
import { PASSWORD, poolSql, sessionIn } from '../test/helper.ts';
import { freePort, startProcess, tempDir, visitBody } from './lib.ts';

const OUTAGE_MS = 1500;
/** Young photo files enough that the start-up sweep lasts a while (it stats each). */
const SWEPT_FILES = 20_000;
const COLLECTOR_LOCK = 0x70686f74;
const AWAY = 'The service cannot reach its database just now.';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const stops: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const stop of stops.reverse()) await stop().catch(() => {});
});

/** An SMTP server that takes every e-mail, and holds its answer to the first until `release`. */
function fakeSmtp() {
  const received: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  let arrived!: () => void;
  const first = new Promise<void>((r) => {
    arrived = r;
  });
  const server: Server = createServer((socket) => {
    socket.write('220 fake ESMTP\r\n');
    let buffer = '';
    let inData = false;
    socket.on('error', () => {});
    socket.on('data', async (chunk) => {
      buffer += chunk;
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          if (received.length === 1) {
            arrived();
            await released;
          }
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const verb = buffer.slice(0, 4).toUpperCase();
        buffer = buffer.slice(nl + 2);
        if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return { server, received, first, release };
}

test('the service outlives PostgreSQL restarts: at start-up, under saves, during a send', async () => {
  const cluster = await startPostgres();
  stops.push(() => cluster.stop());
  const photoDir = tempDir();
  stops.push(async () => rmSync(photoDir, { recursive: true, force: true }));
  for (let i = 0; i < SWEPT_FILES; i++) {
    const key = i.toString(16).padStart(64, 'a');
    if (i < 256) mkdirSync(join(photoDir, key.slice(0, 2)), { recursive: true });
    writeFileSync(join(photoDir, key.slice(0, 2), `${key}.jpg`), '');
  }
  const smtp = fakeSmtp();
  const smtpPort = await freePort();
  await new Promise<void>((r) => smtp.server.listen(smtpPort, '127.0.0.1', r));
  stops.push(async () => {
    smtp.release();
    smtp.server.close();
  });
  const pool = openPool(cluster.url, 2);
  stops.push(() => pool.end());
  const db = poolSql(() => pool);

  const instance = async () => {
    const port = await freePort();
    const started = startProcess(cluster.url, port, {
      KORRIVO_PHOTO_DIR: photoDir,
      KORRIVO_DEMO_PASSWORD: PASSWORD,
      KORRIVO_SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
    });
    started.ready.catch(() => {});
    stops.push(async () => {
      if (started.child.exitCode !== null || started.child.signalCode !== null) return;
      started.child.kill('SIGCONT');
      started.child.kill('SIGTERM');
      await new Promise((r) => started.child.once('exit', r));
    });
    return { ...started, url: `http://127.0.0.1:${port}` };
  };
  const alive = (i: { child: { exitCode: number | null; signalCode: string | null } }) =>
    i.child.exitCode === null && i.child.signalCode === null;
  const health = async (url: string, which: 'live' | 'ready') =>
    (await fetch(`${url}/health/${which}`)).status;
  const outages: number[] = [];
  const outage = async (during?: () => Promise<void>) => {
    await cluster.halt();
    await during?.();
    await sleep(OUTAGE_MS);
    await cluster.resume();
    outages.push(Date.now());
  };

  // 1. The database stops while the first instance's start-up sweep holds the collectors' turn.
  const a = await instance();
  let held = false;
  for (let i = 0; i < 2000 && !held && alive(a); i++) {
    held =
      Number(
        await db
          .value("SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND objid = ?", COLLECTOR_LOCK)
          .catch(() => 0),
      ) > 0;
    if (!held) await sleep(10);
  }
  expect(held, 'the sweep took the collectors’ lock').toBe(true);
  // Frozen while the server goes, so that the sweep is still running when the connection's end is read.
  a.child.kill('SIGSTOP');
  await outage(async () => {
    a.child.kill('SIGCONT');
    await a.ready;
    await sleep(300);
    expect(alive(a)).toBe(true);
    expect(await health(a.url, 'live')).toBe(200);
    expect(await health(a.url, 'ready')).toBe(503);
  });
  const b = await instance();
  await b.ready;
  const instances = [a, b];

  // 2. A burst of saves on both instances; the database stops, then comes back.
  const emails = [
    'chen.wei@zelvik.com',
    'dara.okafor@zelvik.com',
    'farid.haddad@zelvik.com',
    'gita.sen@zelvik.com',
  ];
  const users = await Promise.all(
    emails.map(async (email) => ({
      id: await db.value<number>('SELECT id FROM users WHERE email = ?', email),
      token: await sessionIn(db, email),
    })),
  );
  await db.run(
    "INSERT INTO places (type_id, name, folded) SELECT 1, 'Restart store ' || g, 'restart store ' || g FROM generate_series(1, 3000) g",
  );
  const stores = (
    await db.all<{ id: number }>("SELECT id FROM places WHERE name LIKE 'Restart store %' ORDER BY id")
  ).map((r) => r.id);
  const acknowledged = new Map<number, string>();
  const statuses = new Map<number, number>();
  const refusals = new Set<string>();
  /** Per instance, when it last answered a save with 200. */
  const lastSaved = [0, 0];
  let n = 0;
  let bursting = true;
  const client = async (k: number) => {
    const user = users[k % users.length];
    const which = k % instances.length;
    while (bursting) {
      const text = `Task ${n}`;
      const body = visitBody(user.id, stores[n], n++);
      let status = 0;
      try {
        const r = await fetch(`${instances[which].url}/api/StoreVisit/SaveStoreVisitDetails`, {
          method: 'POST',
          headers: { Token: user.token, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        status = r.status;
        if (status === 200) {
          acknowledged.set(((await r.json()) as { StoreVisitId: number }).StoreVisitId, text);
          lastSaved[which] = Date.now();
        } else refusals.add(await r.text());
      } catch {
        // No answer at all: counted as status 0.
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status !== 200) await sleep(20);
    }
  };
  const clients = Array.from({ length: 8 }, (_, k) => client(k));
  while (acknowledged.size < 30) await sleep(10);
  await outage(async () => {
    await sleep(300);
    for (const i of instances) {
      expect(await health(i.url, 'live')).toBe(200);
      expect(await health(i.url, 'ready')).toBe(503);
    }
  });
  const back = outages.at(-1)!;
  while (lastSaved.some((t) => t < back) && Date.now() - back < 10_000) await sleep(10);
  bursting = false;
  await Promise.all(clients);
  const answeredAgain = lastSaved.map((t) => t - back);
  console.log(
    `PostgreSQL stopped ${OUTAGE_MS} ms under saves on two instances: answers ${JSON.stringify(Object.fromEntries(statuses))}, ` +
      `${acknowledged.size} acknowledged; saved again ${answeredAgain.join(' and ')} ms after its return`,
  );
  expect(instances.map(alive)).toEqual([true, true]);
  expect([...statuses.keys()].sort()).toEqual([200, 503]);
  expect([...refusals].map((t) => t.slice(0, AWAY.length))).toEqual([AWAY]);
  for (const t of answeredAgain) expect(t).toBeLessThan(5000);
  const stored = new Map(
    (
      await db.all<{ visit_id: number; text: string }>(
        "SELECT visit_id, text FROM visit_rows WHERE section = 'task' AND visit_id = ANY(?::bigint[])",
        [...acknowledged.keys()],
      )
    ).map((r) => [r.visit_id, r.text]),
  );
  expect(new Map([...acknowledged].filter(([visit, text]) => stored.get(visit) !== text))).toEqual(new Map());
  for (const i of instances) expect(await health(i.url, 'ready')).toBe(200);

  // 3. A password-reset e-mail is with SMTP, its outbox row taken in a transaction, when the database stops.
  const reset = await fetch(`${a.url}/api/Application/ForgotPassword`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'UserName=hugo.lindqvist%40zelvik.com&EmailId=hugo.lindqvist%40zelvik.com',
  });
  expect(reset.status).toBe(200);
  await smtp.first;
  await outage(async () => {
    await sleep(300);
    smtp.release();
    await sleep(200);
    expect(alive(a)).toBe(true);
  });
  let sent: unknown = null;
  for (let i = 0; i < 200 && !sent; i++) {
    sent = await db
      .value(
        "SELECT sent_at FROM outbox WHERE recipient = 'hugo.lindqvist@zelvik.com' ORDER BY id DESC LIMIT 1",
      )
      .catch(() => null);
    if (!sent) await sleep(50);
  }
  expect(sent, 'the e-mail is marked sent once the database is back').toBeTruthy();
  expect(smtp.received.length).toBeGreaterThanOrEqual(1);
  expect(instances.map(alive)).toEqual([true, true]);

  // Each instance told each outage it met once, its end once, and no failed call on its own.
  // An instance that met the last outage notes its end at its next call or probe (each second):
  // asked whether it is ready, it notes it now; its log line may still be on its way.
  for (const i of instances) expect(await health(i.url, 'ready')).toBe(200);
  const logOf = (i: (typeof instances)[number]) => {
    const lines = i
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { level: number; msg: string });
    const began = lines.filter((l) => l.msg.startsWith('The database cannot be reached')).length;
    const ended = lines.filter((l) => l.msg.startsWith('The database answers again')).length;
    return { lines, began, ended };
  };
  for (const i of instances) {
    for (let k = 0; k < 100 && logOf(i).ended < logOf(i).began; k++) await sleep(20);
    const { lines, began, ended } = logOf(i);
    expect(began).toBeGreaterThanOrEqual(1);
    expect(began).toBeLessThanOrEqual(outages.length);
    expect(ended).toBe(began);
    expect(lines.filter((l) => l.level >= 40 && !l.msg.startsWith('The database cannot be reached'))).toEqual(
      [],
    );
  }
});
