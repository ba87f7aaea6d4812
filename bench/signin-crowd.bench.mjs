// Sign-ins under attack, at the real cost of password hashes (scrypt 2^17),
// clients told apart by the address a trusted proxy names (the bench, on
// loopback):
// - a flood: 1,200 sign-ins on made-up accounts in flight at once from one
//   address (and, beside it, from 12 addresses, 100 each), while a colleague
//   signs in from another: how long the colleague waits, against the same
//   sign-in on an idle service, and the service's peak memory against what
//   its hash slots may take;
// - a stranger behind the office's address: 100 failures, then a guess every
//   200 ms for a minute, while colleagues who have signed in from the office
//   before sign in again: how many get in, and how many guesses were judged.
import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import SQLite from 'better-sqlite3';
import { BENCH_PASSWORD, median, row, startService } from './lib.mjs';

const LOG_N = 17;
const FLOOD = 1200;
const STRANGER_SECONDS = Number(process.env.BENCH_STRANGER_SECONDS) || 60;
const COLLEAGUES = Array.from({ length: 20 }, (_, i) => `colleague.${i + 1}@zelvik.com`);
const ENV = { KORRIVO_SCRYPT_LOG_N: String(LOG_N), KORRIVO_STATIC_DIR: '', KORRIVO_TRUST_PROXY: '127.0.0.1' };
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function addColleagues(dbPath) {
  const db = new SQLite(dbPath);
  try {
    const add = db.prepare(
      "INSERT INTO users (email, name, password_hash) SELECT ?, ?, password_hash FROM users WHERE email = 'asha.raman@zelvik.com'",
    );
    db.transaction(() => {
      for (const [i, email] of COLLEAGUES.entries()) add.run(email, `Colleague ${i + 1}`);
    })();
  } finally {
    db.close();
  }
}

/** A sign-in from `address`: 'in', 'wrong' (judged), a refusal's status, or 'lost' (no answer in time). */
async function signIn(url, email, password, address, timeoutMs = 120_000) {
  try {
    const res = await fetch(`${url}/api/Application/LogOn`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        'X-Forwarded-For': address,
      },
      body: new URLSearchParams({ userName: email, password, rememberMe: 'false' }),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    if (res.status !== 200) return res.status;
    return text.startsWith('ERROR:') ? 'wrong' : 'in';
  } catch {
    return 'lost';
  }
}

const rssOf = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;

/** The colleague's sign-in time during a flood from `addresses` (made-up accounts), and the peak memory. */
async function flood(addresses) {
  const s = await startService({ env: ENV });
  try {
    addColleagues(s.dbPath);
    // The same sign-in on the idle service, as the baseline.
    const idle = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      if ((await signIn(s.url, COLLEAGUES[0], BENCH_PASSWORD, '203.0.113.8')) !== 'in')
        throw new Error('idle sign-in refused');
      idle.push(performance.now() - t);
    }
    const idleRss = rssOf(s.pid);
    let peak = idleRss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssOf(s.pid));
    }, 50);
    const counts = { wrong: 0, refused: 0, answered: 0 };
    const answers = Array.from({ length: FLOOD }, (_, i) =>
      signIn(s.url, `made.up.${i}@zelvik.com`, 'guess', addresses[i % addresses.length]).then((a) => {
        if (a === 'wrong') counts.wrong++;
        if (a === 429 || a === 503) counts.refused++;
        counts.answered++;
      }),
    );
    // The colleague comes once the flood is under way: its first answers are back.
    await sleep(1000);
    while (counts.answered < 20) await sleep(20);
    const t = performance.now();
    const colleague = await signIn(s.url, COLLEAGUES[1], BENCH_PASSWORD, '203.0.113.9', 60_000);
    const took = colleague === 'in' ? performance.now() - t : Number.NaN;
    // What the flood got within 90 s.
    await Promise.race([Promise.all(answers), sleep(90_000)]);
    clearInterval(sampler);
    return { took, idle: median(idle), peak, idleRss, refused: counts.refused, judged: counts.wrong };
  } finally {
    await s.stop();
  }
}

/** Colleagues' sign-ins at the office while a stranger there guesses on. */
async function stranger() {
  const s = await startService({ env: ENV });
  const office = '192.0.2.10';
  try {
    addColleagues(s.dbPath);
    for (const email of COLLEAGUES) {
      if ((await signIn(s.url, email, BENCH_PASSWORD, office)) !== 'in')
        throw new Error('first sign-in refused');
    }
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(s.url, `stranger.${i}@zelvik.com`, 'x', office)),
    );
    const guesses = [];
    const ins = [];
    const until = performance.now() + STRANGER_SECONDS * 1000;
    let step = 0;
    const colleagues = (async () => {
      // About 87 sign-ins a minute, one colleague after another.
      for (let i = 0; performance.now() < until; i++) {
        ins.push(signIn(s.url, COLLEAGUES[i % COLLEAGUES.length], BENCH_PASSWORD, office));
        await sleep(690);
      }
    })();
    while (performance.now() < until) {
      guesses.push(signIn(s.url, `stranger.x${step++}@zelvik.com`, 'x', office));
      await sleep(200);
    }
    await colleagues;
    const [inAnswers, guessAnswers] = await Promise.all([Promise.all(ins), Promise.all(guesses)]);
    return {
      rate: inAnswers.filter((a) => a === 'in').length / inAnswers.length,
      attempts: inAnswers.length,
      judged: guessAnswers.filter((a) => a === 'wrong').length,
      guesses: guessAnswers.length,
    };
  } finally {
    await s.stop();
  }
}

export default async function () {
  const pool = Math.min(Math.max(availableParallelism(), 2) + 4, 128);
  const slots = Math.max(1, Math.min(pool - 4, Math.floor(totalmem() / 4 / (128 * 8 * 2 ** LOG_N))));
  const slotShare = slots * 128 * 2 ** 20;
  const MB = 2 ** 20;
  const one = await flood(['198.51.100.66']);
  const twelve = await flood(Array.from({ length: 12 }, (_, i) => `198.51.100.${70 + i}`));
  const st = await stranger();
  // The address rule's allowance past its free 100: a try after 1, 2, 4, 8, 16 s, then each 30 s.
  let allowance = 0;
  for (let t = 0, d = 1; t + d <= STRANGER_SECONDS; t += d, d = Math.min(d * 2, 30)) allowance++;
  const rows = [];
  for (const [label, f] of [
    ['one address', one],
    ['12 addresses', twelve],
  ]) {
    rows.push(
      row(
        `colleague's sign-in during ${FLOOD} bogus ones from ${label} (${f.judged} judged, ${f.refused} refused in 90 s)`,
        f.took,
        'ms',
        'same sign-in, idle service',
        f.idle,
        '≤ 5000 ms',
        f.took <= 5000,
      ),
      row(
        `memory added during that flood (peak ${(f.peak / MB).toFixed(0)} MB)`,
        (f.peak - f.idleRss) / MB,
        'MB',
        `${slots} hash slots of 128 MiB`,
        slotShare / MB,
        '≤ 1.10×',
        f.peak - f.idleRss <= 1.1 * slotShare,
      ),
    );
  }
  rows.push(
    row(
      `colleagues' correct sign-ins that got in, stranger at the office (${st.attempts} over ${STRANGER_SECONDS} s)`,
      st.rate * 100,
      '%',
      undefined,
      undefined,
      '≥ 95 %',
      st.rate >= 0.95,
    ),
    row(
      `the stranger's guesses judged past the first 100 (of ${st.guesses})`,
      st.judged,
      '',
      "the address's allowance",
      allowance,
      '≤ 1.00×',
      st.judged <= allowance,
    ),
  );
  return rows;
}
