// A throw-away PostgreSQL cluster for the tests and the benchmarks: Debian's
// `postgresql` package (installed when this is root on a machine with apt-get,
// as for Chromium; otherwise it says what to install), initdb in a temporary
// folder, started on a free loopback port as the `postgres` system user when
// this runs as root (PostgreSQL refuses to run as root), stopped by its PID.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const isRoot = process.getuid?.() === 0;
const hasApt = () => spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;

/** The newest installed server's bin folder (Debian keeps each major version apart), or PG_BIN. */
function binDir() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

export function findPostgres({ install = false } = {}) {
  const found = binDir();
  if (found) return found;
  if (install && isRoot && hasApt()) {
    console.log("PostgreSQL is missing: installing Debian's postgresql package…");
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'],
      { stdio: 'inherit' },
    );
    const now = binDir();
    if (now) return now;
  }
  throw new Error(
    'The PostgreSQL tests need a PostgreSQL server. Install it (on Debian: apt-get install postgresql, which brings pg_trgm) or set PG_BIN to the folder holding its initdb and postgres.',
  );
}

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts a cluster; resolves to its address (a role `korrivo` with a random
 * password, database `postgres`) and `stop()`. `durable: false` turns fsync
 * off, for tests only: benchmarks keep PostgreSQL's durable defaults.
 */
export async function startPostgres({ install = false, durable = false } = {}) {
  const bin = findPostgres({ install });
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  // PostgreSQL refuses to run as root: the cluster belongs to the postgres system user then.
  const asUser = isRoot ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot) {
    chownSync(dir, uidOf('postgres'), gidOf('postgres'));
    chownSync(pwfile, uidOf('postgres'), gidOf('postgres'));
  }
  const run = (cmd, args, opts = {}) => {
    const [c, ...a] = [...asUser, cmd, ...args];
    return spawn(c, a, opts);
  };
  await exited(
    run(join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'korrivo',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--locale',
      'C.UTF-8',
    ]),
    'initdb',
  );
  rmSync(pwfile);
  const port = await freePort();
  const settings = [
    ['listen_addresses', '127.0.0.1'],
    ['port', String(port)],
    ['unix_socket_directories', dir],
    ['max_connections', '300'],
    ['shared_buffers', '128MB'],
    ...(durable
      ? []
      : [
          ['fsync', 'off'],
          ['synchronous_commit', 'off'],
          ['full_page_writes', 'off'],
        ]),
  ];
  const pidFile = join(data, 'postmaster.pid');
  /** Starts the server on the data folder; resolves to its PID once it accepts connections. */
  const launch = async () => {
    const server = run(
      join(bin, 'postgres'),
      ['-D', data, ...settings.flatMap(([k, v]) => ['-c', `${k}=${v}`])],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        detached: false,
      },
    );
    let log = '';
    server.stderr.on('data', (d) => {
      log = (log + d).slice(-4000);
    });
    for (let i = 0; i < 300; i++) {
      if (server.exitCode !== null) break;
      if (existsSync(pidFile)) {
        const lines = readFileSync(pidFile, 'utf8').split('\n');
        if (lines[7]?.trim() === 'ready') return Number(lines[0]);
      }
      await sleep(50);
    }
    server.kill('SIGKILL');
    throw new Error(`PostgreSQL did not start: ${log}`);
  };
  /** Fast shutdown (as `pg_ctl -m fast stop`): open connections are ended, the cluster stops cleanly. */
  const halt = async () => {
    if (alive(pid)) process.kill(pid, 'SIGINT');
    for (let i = 0; i < 200 && alive(pid); i++) await sleep(50);
    if (alive(pid)) process.kill(pid, 'SIGKILL');
  };
  let pid;
  try {
    pid = await launch();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const url = `postgres://korrivo:${password}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    /** Stops the server and keeps its data, for `resume`. */
    halt,
    /** Starts it again on the same port and data, as a restart does. */
    async resume() {
      pid = await launch();
    },
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function idOf(flag, user) {
  return Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
}
const uidOf = (u) => idOf('-u', u);
const gidOf = (u) => idOf('-g', u);

function exited(child, label) {
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    out += d;
  });
  return new Promise((res, rej) =>
    child.on('exit', (code) => (code === 0 ? res() : rej(new Error(`${label} failed (${code}): ${out}`)))),
  );
}

// `node scripts/postgres.mjs`: a cluster for trying things by hand, until Enter, Ctrl-C or a kill.
if (import.meta.url === `file://${process.argv[1]}`) {
  const pg = await startPostgres({ install: true, durable: true });
  console.log(`KORRIVO_DB=${pg.url}\n(Enter or Ctrl-C stops it)`);
  const end = () => pg.stop().then(() => process.exit(0));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, end);
  process.stdin.once('data', end);
}
