// Sign-ins per second at the real cost of password hashes (scrypt 2^17), many
// at once from one address (staff behind one office proxy), beside raw scrypt
// in a process with the same thread pool, measured in the same run; and the
// same service held to libuv's default pool of 4 threads.
import { spawn } from 'node:child_process';
import { availableParallelism, totalmem } from 'node:os';
import SQLite from 'better-sqlite3';
import { BENCH_PASSWORD, root, row, startService } from './lib.mjs';

const SECONDS = 5;
const CONCURRENT = 48;
const LOG_N = 17;
// One colleague per connection, as an office behind one proxy: a sign-in of
// one account already under way counts against that account's free tries.
const STAFF = Array.from({ length: CONCURRENT }, (_, i) => `staff.${i + 1}@zelvik.com`);

/** Adds the bench's colleagues to the service's database, with the demo accounts' password. */
function addStaff(dbPath) {
  const db = new SQLite(dbPath);
  try {
    const add = db.prepare(
      "INSERT INTO users (email, name, password_hash) SELECT ?, ?, password_hash FROM users WHERE email = 'asha.raman@zelvik.com'",
    );
    db.transaction(() => {
      for (const [i, email] of STAFF.entries()) add.run(email, `Staff ${i + 1}`);
    })();
  } finally {
    db.close();
  }
}

/** Successful sign-ins per second over SECONDS, CONCURRENT at a time. */
async function signIns(url, dbPath) {
  addStaff(dbPath);
  const body = (i) =>
    new URLSearchParams({ userName: STAFF[i % STAFF.length], password: BENCH_PASSWORD, rememberMe: 'false' });
  const one = async (i) => {
    const res = await fetch(`${url}/api/Application/LogOn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: body(i),
    });
    const a = await res.json();
    if (!a.Token) throw new Error(`sign-in refused: ${res.status} ${JSON.stringify(a)}`);
  };
  await Promise.all(STAFF.map((_, i) => one(i)));
  let done = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENT }, async (_, w) => {
      for (let i = w; performance.now() < until; i += CONCURRENT) {
        await one(i);
        done++;
      }
    }),
  );
  return done / ((performance.now() - started) / 1000);
}

/** Raw scrypt hashes per second in a fresh process with this pool size, `slots` at a time. */
function rawScrypt(poolSize, slots) {
  const code = `
    import { scrypt } from 'node:crypto';
    const N = 2 ** ${LOG_N};
    const hash = () => new Promise((r, j) => scrypt('x', 'salt-salt-salt-1', 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, (e) => (e ? j(e) : r())));
    let done = 0;
    const until = performance.now() + ${SECONDS * 1000};
    const started = performance.now();
    await Promise.all(Array.from({ length: ${slots} }, async () => { while (performance.now() < until) { await hash(); done++; } }));
    process.stdout.write(String(done / ((performance.now() - started) / 1000)));
  `;
  return new Promise((res, rej) => {
    let out = '';
    const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
      cwd: root,
      env: { ...process.env, UV_THREADPOOL_SIZE: String(poolSize) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.on('exit', (c) => (c === 0 ? res(Number(out)) : rej(new Error(`raw scrypt stopped (${c})`))));
  });
}

export default async function () {
  // As server/src/start.cjs and auth/passwords.ts size them.
  const pool = Math.min(Math.max(availableParallelism(), 2) + 4, 128);
  const slots = Math.max(1, Math.min(pool - 4, Math.floor(totalmem() / 4 / (128 * 8 * 2 ** LOG_N))));
  const env = { KORRIVO_SCRYPT_LOG_N: String(LOG_N), KORRIVO_STATIC_DIR: '' };
  const sized = await startService({ env });
  let rate;
  try {
    rate = await signIns(sized.url, sized.dbPath);
  } finally {
    await sized.stop();
  }
  const small = await startService({ env: { ...env, UV_THREADPOOL_SIZE: '4' } });
  let rate4;
  try {
    rate4 = await signIns(small.url, small.dbPath);
  } finally {
    await small.stop();
  }
  const raw = await rawScrypt(pool, slots);
  const raw4 = await rawScrypt(4, 4);
  const label = `raw scrypt 2^${LOG_N}, ${slots} at once, pool ${pool}`;
  return [
    row(`raw scrypt 2^${LOG_N}: hashes/s (pool of ${pool}, ${slots} at once)`, raw, '/s'),
    row(
      `sign-ins/s, ${CONCURRENT} at once from one address (pool ${pool})`,
      rate,
      '/s',
      label,
      raw,
      '≥ 0.80×',
      rate >= 0.8 * raw,
    ),
    row('raw scrypt: hashes/s (default pool of 4)', raw4, '/s'),
    row('sign-ins/s with the default pool of 4', rate4, '/s', 'raw scrypt, pool of 4', raw4),
  ];
}
