// PostgreSQL stopped for 10 s (fast shutdown, as `pg_ctl -m fast stop`) and
// started again on the same port and data, during a burst of saves on four
// instances over it: how many instances are still up, what the calls answered
// meanwhile, how soon each instance saved again after the database's return
// (beside the database's own start, measured in the same run), what the log
// said, and whether any acknowledged save is missing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { BENCH_PASSWORD, freePort, median, root, row, signIn, tsxService } from './lib.mjs';

/**
 * The environment can change the number of instances. The default of 4, with 4 clients each, gives
 * 16 save loops running at once.
 */
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 4);
const STOP_MS = 10_000;
const CLIENTS_PER_INSTANCE = 4;
const EMAILS = [
  'chen.wei@zelvik.com',
  'dara.okafor@zelvik.com',
  'farid.haddad@zelvik.com',
  'gita.sen@zelvik.com',
];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves as soon as a port is found and the child spawned, not when the service answers; callers
 * must await the record's `ready` for that. The record is live: its output and exit fields go on
 * changing while the child runs.
 */
function instance(url, photoDir) {
  return freePort().then((port) => {
    const child = spawn(process.execPath, tsxService, {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        KORRIVO_DB: url,
        KORRIVO_PHOTO_DIR: photoDir,
        KORRIVO_STATIC_DIR: '',
        KORRIVO_DEMO_PASSWORD: BENCH_PASSWORD,
        KORRIVO_SCRYPT_LOG_N: '10',
        KORRIVO_SAVES_PER_HOUR: '1000000',
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // `exit` stays undefined while the process lives, and the rest of the bench uses that as its
    // test for an instance still up.
    const it = { child, url: `http://127.0.0.1:${port}`, out: '', err: '', exit: undefined };
    child.stdout.on('data', (d) => {
      it.out += d;
    });
    child.stderr.on('data', (d) => {
      it.err += d;
    });
    // A process ended by a signal has a null code, so the signal's name is kept instead. A normal
    // end may give 0, which is why later checks compare with undefined and not for truth.
    child.on('exit', (code, signal) => {
      it.exit = signal ?? code;
    });
    // Settles by looking at the collected stdout every 20 ms; an exit before the start message
    // rejects with the tail of stderr. Both branches clear the timer, which would otherwise go on
    // firing.
    it.ready = new Promise((res, rej) => {
      const look = setInterval(() => {
        if (it.out.includes('Korrivo is running')) res(clearInterval(look));
        else if (it.exit !== undefined)
          rej(new Error(`instance stopped at start: ${it.err.slice(-2000)}`), clearInterval(look));
      }, 20);
    });
    return it;
  });
}

/**
 * Each report has exactly one task, and its text must stay the same as the one `client` remembers,
 * or the check for lost saves would count every save as missing.
 */
const body = (auditorId, placeId, n) => ({
  CustomerTypeId: '1',
  StoreVisitorId: String(placeId),
  AuditorId: String(auditorId),
  StoreName: null,
  StoreKeyObservationList: [{ KeyDescription: `Observation ${n}`, ModifiedBy: null, ModifiedDate: null }],
  StoreTasksList: [{ TaskDescription: `Task ${n}`, ModifiedBy: null, ModifiedDate: null }],
  StoreActionPlanList: [],
  StoreVisitAttachmentList: [],
});

export default async function () {
  const cluster = await startPostgres({ install: true, durable: true });
  const photoDir = mkdtempSync(join(tmpdir(), 'korrivo-bench-photos-'));
  const pool = new pg.Pool({ connectionString: cluster.url, max: 2 });
  // Stopping the database breaks this pool's idle connections too, and a pool 'error' with no
  // listener would end the bench itself.
  pool.on('error', () => {});
  const instances = [];
  try {
    // The first migrates and seeds; the others find it done.
    instances.push(await instance(cluster.url, photoDir));
    await instances[0].ready;
    // This await covers only the port and the spawn, so the remaining instances start side by
    // side.
    for (let i = 1; i < INSTANCES; i++) instances.push(await instance(cluster.url, photoDir));
    await Promise.all(instances.map((i) => i.ready));
    await pool.query(
      "INSERT INTO places (type_id, name, folded) SELECT 1, 'Bench store ' || g, 'bench store ' || g FROM generate_series(1, 50000) g",
    );
    const stores = (
      await pool.query("SELECT id FROM places WHERE name LIKE 'Bench store %' ORDER BY id")
    ).rows.map((r) => Number(r.id));
    const users = await Promise.all(EMAILS.map((e) => signIn(instances[0].url, e)));

    const acknowledged = new Map();
    // Counts per HTTP status, with 0 for a call that got no answer at all.
    const during = new Map();
    let phase = 'before';
    let n = 0;
    let running = true;
    let back = 0;
    const firstAfter = instances.map(() => 0);
    const latencies = [];
    // One save loop: client k keeps to one instance and one user, so with 4 instances client 5
    // uses instance 1 and user 1. It ends only after its current call, once `running` is false.
    const client = async (k) => {
      const which = k % instances.length;
      const user = users[k % users.length];
      while (running) {
        // Nothing awaits between here and the `n++` in the request body, so text, store and number
        // belong together even with many clients sharing `n`. A failed call uses up its store as
        // well.
        const text = `Task ${n}`;
        const t0 = performance.now();
        let status = 0;
        try {
          const r = await fetch(`${instances[which].url}/api/StoreVisit/SaveStoreVisitDetails`, {
            method: 'POST',
            headers: { Token: user.Token, 'Content-Type': 'application/json' },
            body: JSON.stringify(body(user.UserId, stores[n], n++)),
            signal: AbortSignal.timeout(60_000),
          });
          status = r.status;
          if (status === 200) {
            acknowledged.set((await r.json()).StoreVisitId, text);
            if (phase === 'before') latencies.push(performance.now() - t0);
            if (phase === 'after' && !firstAfter[which]) firstAfter[which] = Date.now() - back;
          } else await r.text();
        } catch {}
        // A call counts under the phase in which it ends, so one sent before the stop can appear
        // here with a 200.
        if (phase === 'stopped') during.set(status, (during.get(status) ?? 0) + 1);
        if (status !== 200) await sleep(20);
      }
    };
    const clients = Array.from({ length: INSTANCES * CLIENTS_PER_INSTANCE }, (_, k) => client(k));
    await sleep(2000);
    // Marks where each instance's output stood, so that only later log lines are counted.
    const logBefore = instances.map((i) => i.out.length);
    phase = 'stopped';
    await cluster.halt();
    await sleep(STOP_MS);
    const t0 = Date.now();
    await cluster.resume();
    const dbStart = Date.now() - t0;
    // Taken once the database has started, so an instance's recovery time leaves out `dbStart`.
    back = Date.now();
    phase = 'after';
    // Waits at most 300 × 50 ms = 15 s, and less once each living instance has saved again; dead
    // ones are not waited for.
    for (let i = 0; i < 300 && firstAfter.some((t, k) => !t && instances[k].exit === undefined); i++)
      await sleep(50);
    await sleep(1000);
    running = false;
    await Promise.all(clients);

    const up = instances.filter((i) => i.exit === undefined).length;
    const logLines = instances.map(
      (i) =>
        i.out
          .slice(logBefore[instances.indexOf(i)])
          .split('\n')
          .filter((l) => l.startsWith('{')).length,
    );
    const crashes = instances.filter((i) => /Unhandled 'error' event/.test(i.err)).length;
    // pg returns bigint values as strings, hence `Number`: a Map treats '7' and 7 as different
    // keys.
    const stored = new Map(
      (
        await pool.query(
          "SELECT visit_id, text FROM visit_rows WHERE section = 'task' AND visit_id = ANY($1::bigint[])",
          [[...acknowledged.keys()]],
        )
      ).rows.map((r) => [Number(r.visit_id), r.text]),
    );
    // A missing visit gives undefined, so it counts as lost just as a differing text does.
    const lost = [...acknowledged].filter(([id, text]) => stored.get(id) !== text).length;
    // Of the instances still up: the slowest to save again (none saving again: no figure).
    const survivors = firstAfter.filter((_, k) => instances[k].exit === undefined);
    // Times of 420, 380 and 610 give 610, but 420, 0 and 610 give NaN, as 0 means no save yet. NaN
    // <= 5000 is false, so the row then fails.
    const slowest = survivors.length && survivors.every((t) => t > 0) ? Math.max(...survivors) : Number.NaN;
    const answers = [...during].map(([s, c]) => `${s === 0 ? 'none' : s}: ${c}`).join(', ');
    return [
      row(
        `pg-restart: instances up after a ${STOP_MS / 1000} s stop under saves`,
        up,
        `of ${INSTANCES}`,
        undefined,
        undefined,
        `all (${crashes} died of an unhandled 'error' event)`,
        up === INSTANCES,
      ),
      row(
        `pg-restart: slowest of the ${up} still up saving again after the return`,
        slowest,
        'ms',
        "PostgreSQL's own start",
        dbStart,
        '≤ 5000 ms',
        slowest <= 5000,
      ),
      row(
        'pg-restart: answers while stopped',
        Object.values(Object.fromEntries(during)).reduce((a, b) => a + b, 0),
        `calls (${answers})`,
        undefined,
        undefined,
        '503 (200 for those done as it stopped)',
        [...during.keys()].every((s) => s === 503 || s === 200),
      ),
      row(
        'pg-restart: log lines of the most talkative instance over the outage',
        Math.max(...logLines),
        `lines (each: ${logLines.join(', ')})`,
        undefined,
        undefined,
        '2 (start, end)',
        Math.max(...logLines) <= 2,
      ),
      row(
        'pg-restart: acknowledged saves missing afterwards',
        lost,
        `of ${acknowledged.size} (a save took ${Math.round(median(latencies))} ms before)`,
        undefined,
        undefined,
        '0',
        lost === 0,
      ),
    ];
  } finally {
    for (const i of instances) {
      // An instance that has already exited would never emit 'exit' again, and waiting for it
      // would hang the cleanup.
      if (i.exit === undefined) {
        i.child.kill('SIGTERM');
        await new Promise((r) => i.child.once('exit', r));
      }
    }
    await pool.end();
    await cluster.stop();
    rmSync(photoDir, { recursive: true, force: true });
  }
}
