// A full disk and a read-only database, while the service runs: the user is
// told in a sentence, the operator in the log, reads and sign-in go on, and
// saves work again once the disk takes them, without a restart. On SQLite
// only: these are faults of a file on this machine's disk, which a PostgreSQL
// server meets (and reports) on its own side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { seedDemo } from '../seed/demo.ts';
import { PASSWORD } from '../test/helper.ts';
import { buildApp } from './app.ts';
import { migrate, openDatabase } from './db/database.ts';
import { USER_WORDS } from './db/faults.ts';
import { loadSettings } from './settings.ts';
import { startFailure } from './startup.ts';

const CHEN = 'chen.wei@zelvik.com';
let app: FastifyInstance | undefined;
let dir: string | undefined;
// The service closes before its folder goes, as its database lies there. Both variables are then
// cleared, so a test that starts no service does not close the previous one again.
afterEach(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  app = dir = undefined;
});

/**
 * Starts a whole service on a database file of its own, with demo accounts and a low scrypt cost
 * of 10 in both settings and seed. The log comes back as a function because it keeps growing: a
 * plain string would hold only what was logged before the return.
 */
async function start() {
  dir = mkdtempSync(join(tmpdir(), 'korrivo-storage-'));
  let log = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += chunk;
      done();
    },
  });
  const settings = loadSettings({
    KORRIVO_DB: join(dir, 'korrivo.db'),
    KORRIVO_STATIC_DIR: '',
    LOG_LEVEL: 'warn',
    KORRIVO_SCRYPT_LOG_N: '10',
  });
  app = await buildApp(settings, { logStream });
  await app.ready();
  await seedDemo(app.sqlite, { password: PASSWORD, logN: 10, activity: false });
  return { a: app, log: () => log };
}

/**
 * Looks up the ids the seed gave instead of assuming them. The place is of type 1, to agree with
 * the customer type that save and read send.
 */
const ids = (a: FastifyInstance) => ({
  user: (a.sqlite.prepare('SELECT id FROM users WHERE email = ?').get(CHEN) as { id: number }).id,
  store: (
    a.sqlite.prepare('SELECT id FROM places WHERE type_id = 1 ORDER BY id LIMIT 1').get() as { id: number }
  ).id,
});

async function signIn(a: FastifyInstance) {
  const res = await a.inject({
    method: 'POST',
    url: '/api/Application/LogOn',
    payload: { userName: CHEN, password: PASSWORD, rememberMe: 'false' },
  });
  return res.json().Token as string;
}

/**
 * Sends one visit with 20 tasks of over 1,000 characters each, so more than 20,000 characters to
 * store. A smaller visit could still fit into free space of existing pages and be saved although
 * the file cannot grow.
 */
function save(a: FastifyInstance, token: string) {
  const { user, store } = ids(a);
  return a.inject({
    method: 'POST',
    url: '/api/StoreVisit/SaveStoreVisitDetails',
    headers: { Token: token, 'Content-Type': 'application/json' },
    payload: JSON.stringify({
      CustomerTypeId: '1',
      StoreVisitorId: String(store),
      AuditorId: String(user),
      StoreName: null,
      StoreKeyObservationList: [{ KeyDescription: 'seen', ModifiedBy: null, ModifiedDate: null }],
      // More than the room left in pages already written.
      StoreTasksList: Array.from({ length: 20 }, (_, i) => ({
        TaskDescription: `task ${i} ${'x'.repeat(1000)}`,
        ModifiedBy: null,
        ModifiedDate: null,
      })),
      StoreActionPlanList: [],
      StoreVisitAttachmentList: [],
    }),
  });
}

/**
 * Asks for the same customer type, place and user as save does, so the list it returns shows
 * whether the save was stored.
 */
function read(a: FastifyInstance, token: string) {
  const { user, store } = ids(a);
  return a.inject({
    url: `/api/StoreVisit/GetStoreVisitData?customertypeId=1&storevisitorId=${store}&auditorId=${user}`,
    headers: { Token: token },
  });
}

// Each row holds a name, a way to break the open database, a way to mend it on the same
// connection, and the words the log must contain.
test.each([
  [
    'a full disk',
    (db: SQLite.Database) => {
      // The table is made first, as it needs a page itself. The limit is then the present page
      // count: a file of 200 pages may not take a 201st.
      db.exec('CREATE TABLE IF NOT EXISTS filler (x BLOB)');
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const fill = db.prepare('INSERT INTO filler VALUES (randomblob(512))');
      expect(() => {
        // Rows of 512 bytes use up the room left inside the existing pages; the loop has no other
        // end than the error SQLite raises when an insert needs a new page.
        for (;;) fill.run();
      }).toThrow(/full/);
    },
    (db: SQLite.Database) => db.pragma('max_page_count = 4294967294'),
    /disk .* is full/,
  ],
  [
    'a read-only database',
    (db: SQLite.Database) => db.pragma('query_only = ON'),
    (db: SQLite.Database) => db.pragma('query_only = OFF'),
    /read-only/,
  ],
])(
  '%s: saves refused in words, reads and sign-in go on, recovery without restart',
  async (_, break_, mend, logged) => {
    const { a, log } = await start();
    // Signed in before the fault, so that its session is already stored and can be compared with
    // the one made during it.
    const before = await signIn(a);
    break_(a.sqlite);

    const refused = await save(a, before);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['content-type']).toMatch(/^text\/plain/);
    expect(refused.body).toBe(USER_WORDS);
    expect(log()).toMatch(logged);
    expect(log()).toContain('nothing needs restarting');

    // A sign-in the disk cannot write still holds, and reads go on.
    const during = await signIn(a);
    expect(during).toBeTruthy();
    expect((await read(a, during)).statusCode).toBe(200);
    expect((await read(a, before)).statusCode).toBe(200);

    mend(a.sqlite);
    // Writes out what was held back during the fault, here the second session. It must follow the
    // mending, and it comes before the count of sessions below.
    a.users.flush();
    expect((await save(a, during)).statusCode).toBe(200);
    // One visit, not two: the refused save left nothing behind.
    expect((await read(a, during)).json()).toHaveLength(1);
    // The sign-in made during the fault is now stored.
    expect(a.sqlite.prepare('SELECT count(*) FROM sessions').pluck().get()).toBe(2);
  },
);

test('a database that cannot be written at start is named, with what to do, and no stack', () => {
  dir = mkdtempSync(join(tmpdir(), 'korrivo-storage-'));
  const file = join(dir, 'korrivo.db');
  // Leaves a file in place, because a read-only connection cannot create one. The migration then
  // fails on its first write, not on opening.
  new SQLite(file).close();
  const readOnly = new SQLite(file, { readonly: true });
  let err: unknown;
  try {
    migrate(readOnly);
  } catch (e) {
    err = e;
  }
  readOnly.close();
  const sentence = startFailure(err, { KORRIVO_DB: file });
  expect(sentence).toMatch(new RegExp(`^the database ${file} cannot be opened for writing`));
  expect(sentence).toContain('writable by the user that runs the service');

  let cannotOpen: unknown;
  try {
    // The path treats a file as if it were a folder, so the open must fail. The sentence still
    // names x, as it takes the place from the setting passed in, not from the error.
    openDatabase(join(file, 'inside-a-file.db'));
  } catch (e) {
    cannotOpen = e;
  }
  expect(startFailure(cannotOpen, { KORRIVO_DB: 'x' })).toMatch(
    /^the database x cannot be opened for writing/,
  );
  // A fault of the service itself keeps its stack.
  expect(startFailure(new TypeError('x is undefined'))).toBeUndefined();
});
