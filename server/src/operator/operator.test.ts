// The operator's command beside a running service, on the service's own
// database: on SQLite the command's connection is another than the service's
// (as another process's is), on PostgreSQL another pool (as another instance's).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { build, PASSWORD, type TestApp } from '../../test/helper.ts';
import { RETIRED } from '../routes/application.ts';
import { main } from './cli.ts';
import { exportReports, openRowWriter, WHOLE_REPORT } from './export.ts';
import { importPeople, importPlaces, importTemplates } from './imports.ts';
import { type Operator, openOperator } from './open.ts';

/**
 * Every test works on two sides of one database: `op` (or `main`) writes as the operator, while
 * `t` is the running service, whose HTTP answers and SQL reads show what arrived. All three
 * variables are made anew for each test, so no test sees another's rows or files.
 */
let t: TestApp;
let op: Operator;
let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korrivo-operator-'));
  // On SQLite the database must be a file, because `openOperator` then opens the same path as a
  // second connection. The service is built first, since the operator takes its settings.
  t = await build(process.env.KORRIVO_TEST_ENGINE === 'postgres' ? {} : { KORRIVO_DB: join(dir, 'k.db') });
  op = await openOperator(t.app.settings);
});
afterEach(async () => {
  // The connections close before the directory goes, because the SQLite files lie in it.
  await op.close();
  await t.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A Buffer is the file's content itself; where `data` is a string, as for the example files below,
 * it is a path to read.
 */
const csv = (text: string) => ({ name: 'f.csv', data: Buffer.from(text) });
const examples = new URL('../../examples/', import.meta.url).pathname;
/**
 * The table name goes into the SQL as text, since a placeholder can bind only a value; pass
 * literal names.
 */
const count = (table: string) => t.db.value<number>(`SELECT count(*) FROM ${table}`);

// The command writes as another instance does: on PostgreSQL the service hears of new place names on its change
// channel a moment after the commit, and its search trusts what it knows of them only from then.
async function placesImported(write: () => Promise<unknown>) {
  const { db } = t.app;
  // Read before the write: taken afterwards, the version might already include the change, and the
  // wait below would time out. The 0 is not used on SQLite.
  const before = db.kind === 'postgres' ? db.feed.version('places') : 0;
  await write();
  if (db.kind === 'postgres') await vi.waitFor(() => expect(db.feed.version('places')).not.toBe(before));
}

/**
 * `URLSearchParams` encodes the brackets and accented letters. The query asks for page 1 with a
 * size of 25, so keep search terms narrow enough for the expected place to be on it.
 */
function searchQuery(term: string) {
  const p = new URLSearchParams({
    'FilterColumns[0][Name]': 'X',
    'FilterColumns[0][Value]': term,
    'FilterColumns[0][SortAscending]': 'true',
    IsPaging: 'true',
    PageIndex: '1',
    PageSize: '25',
  });
  return `/api/Customer/GetAllOandOStores?${p}`;
}
/** What a call with the token answers, asked until it is `status` (the service sees another connection's writes within a second). */
async function callUntil(token: string, status: number): Promise<number> {
  // Forty tries with 100 ms between them give the service about four seconds. On running out, the
  // last status is returned rather than thrown, so the caller's `expect` shows what was really
  // answered.
  let last = 0;
  for (let i = 0; i < 40; i++) {
    last = (await t.app.inject({ url: searchQuery('Zelvik'), headers: { Token: token } })).statusCode;
    if (last === status) return last;
    await new Promise((r) => setTimeout(r, 100));
  }
  return last;
}

async function resetLinkIn(to: string): Promise<string> {
  // Newest first, so a person invited twice gives the latest link. The token ends at the first
  // white space, here the blank line after the link. This needs an e-mail still unsent, as the
  // outbox drops the link once it is sent.
  const body = await t.db.value<string>(
    'SELECT text_body FROM outbox WHERE recipient = ? ORDER BY id DESC',
    to,
  );
  return body.match(/\/reset\?token=([^\s]+)/)![1]!;
}

test('an import while the app is in use: the retired signed out at once, the invited set a password, new places found', async () => {
  const bruno = await t.session('bruno.costa@zelvik.com');
  // The token must work first; otherwise the 401 after the import would prove nothing about the
  // retirement.
  expect(await callUntil(bruno, 200)).toBe(200);
  // Zoë's empty "active" counts as not given, and a new person is then active, so she is the one
  // invited. Bruno's "false" retires him.
  const { plan, invited } = await importPeople(
    op,
    csv(
      'email,name,manager,active\nbruno.costa@zelvik.com,Bruno Costa,asha.raman@zelvik.com,false\nzoe.muller@example.com,Zoë Müller,asha.raman@zelvik.com,\n',
    ),
  );
  expect(invited).toEqual(['zoe.muller@example.com']);
  // These three are not in the file, so their manager was not given and they move from Bruno to
  // Asha, the nearest active manager above. Sorting makes the check independent of the order in
  // which people are read.
  expect(plan.movedUp.map((m) => m.email).sort()).toEqual([
    'chen.wei@zelvik.com',
    'dara.okafor@zelvik.com',
    'nina.novak@zelvik.com',
  ]);
  expect(await callUntil(bruno, 401)).toBe(401);
  const signIn = await t.app.inject({
    method: 'POST',
    url: '/api/Application/LogOn',
    payload: { userName: 'bruno.costa@zelvik.com', password: PASSWORD, rememberMe: 'false' },
  });
  expect(signIn.body).toBe(`ERROR:${RETIRED}`);
  expect(
    await t.db.value(
      'SELECT m.email FROM users u JOIN users m ON m.id = u.manager_id WHERE u.email = ?',
      'chen.wei@zelvik.com',
    ),
  ).toBe('asha.raman@zelvik.com');

  // The invitation's link is the reset page's.
  const token = await resetLinkIn('zoe.muller@example.com');
  // Opening the page must not use the link up, because the POST below sends the same token.
  expect((await t.app.inject({ url: `/reset?token=${token}` })).statusCode).toBe(200);
  const set = await t.app.inject({
    method: 'POST',
    url: '/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password: 'Zoë-pass-1', confirm: 'Zoë-pass-1' }).toString(),
  });
  expect(set.statusCode).toBe(200);
  const zoe = await t.tokenFor('zoe.muller@example.com', 'Zoë-pass-1');

  // This file has no kind column, so the `kind` option supplies it; the renaming file below names
  // the kind on its line.
  await placesImported(() =>
    importPlaces(op, csv('code,name,address\nS-900,Zoë’s Corner Ödeshög,Storgatan 1\n'), {
      kind: 'OandOStore',
    }),
  );
  // The term is in small letters without accents while the stored name has both capitals and
  // accents, so this also checks that the search ignores them.
  const found = await t.app.inject({ url: searchQuery('zoe’s corner odeshog'), headers: { Token: zoe } });
  expect(found.body).toContain('Zoë’s Corner Ödeshög');
  // Renamed by its code: found by the new name, no longer by the old.
  await placesImported(() => importPlaces(op, csv('kind,code,name\nOandOStore,S-900,Zoë Plaza\n')));
  expect((await t.app.inject({ url: searchQuery('plaza'), headers: { Token: zoe } })).body).toContain(
    'Zoë Plaza',
  );
  expect((await t.app.inject({ url: searchQuery('odeshog'), headers: { Token: zoe } })).body).not.toContain(
    'Zoë',
  );
  // The second file has no address column, and an import leaves alone what its columns do not
  // cover.
  expect(await t.db.value('SELECT address FROM places WHERE code = ?', 'S-900')).toBe('Storgatan 1');
});

test.each([
  [
    'a manager unknown, after a good line',
    'email,name,manager\nnew@example.com,New,\nother@example.com,Other,ghost@example.com\n',
    /^Line 3: the manager ghost@example.com/,
  ],
  [
    'a cycle through the people there',
    'email,name,manager\nnew@example.com,New,\nasha.raman@zelvik.com,Asha Raman,chen.wei@zelvik.com\n',
    /^Line 3: the reporting line goes round/,
  ],
])('a refused file writes nothing: %s', async (_, text, sentence) => {
  // An import adds people, invitations and e-mails, so all three tables are counted before and
  // after.
  const before = [await count('users'), await count('outbox'), await count('password_resets')];
  await expect(importPeople(op, csv(text))).rejects.toThrow(sentence);
  expect([await count('users'), await count('outbox'), await count('password_resets')]).toEqual(before);
});

test('the example files import; a dry run writes nothing; templates again unchanged are the same version, changed a new one', async () => {
  const people = { name: 'people.csv', data: join(examples, 'people.csv') };
  const dry = await importPeople(op, people, { dryRun: true });
  expect(dry.plan.added).toHaveLength(4);
  // The people the file adds are outside zelvik.com, so the total still equals the zelvik.com
  // count only if the dry run added no one.
  expect(await count('users')).toBe(
    await t.db.value('SELECT count(*) FROM users WHERE email LIKE ?', '%zelvik.com'),
  );
  await importPeople(op, people);
  // Places come after people: a place's manager is looked up among the active people already in
  // the database.
  const places = await importPlaces(op, { name: 'places.csv', data: join(examples, 'places.csv') });
  expect(places.plan.added).toHaveLength(4);
  expect(
    await t.db.value(
      'SELECT u.email FROM place_managers m JOIN places p ON p.id = m.place_id JOIN users u ON u.id = m.user_id WHERE p.code = ?',
      'S-001',
    ),
  ).toBe('tomas.novak@example.com');

  const versions = () => count('template_versions');
  const v0 = await versions();
  const json = join(examples, 'templates.json');
  expect((await importTemplates(op, { name: 'templates.json', data: json })).plan.templates[0]!.change).toBe(
    'new',
  );
  // The workbook holds the same template as the JSON, so the format alone must not make a version:
  // the count rises by one for both imports.
  expect(
    (await importTemplates(op, { name: 'templates.xlsx', data: join(examples, 'templates.xlsx') })).plan
      .templates[0]!.change,
  ).toBe('same');
  expect(await versions()).toBe(v0 + 1);
  // If the example file no longer had this sentence, `replace` would change nothing and the plan
  // would say "same", failing the check below.
  const changed = readFileSync(json, 'utf8').replace('The staff room is tidy', 'The staff room is clean');
  expect(
    (await importTemplates(op, { name: 't.json', data: Buffer.from(changed) })).plan.templates[0]!.change,
  ).toBe('new version');
  expect(await versions()).toBe(v0 + 2);
  // Offered to the stores with the new version's questions.
  const tokenOf = await t.session('tomas.novak@example.com');
  // The report list is asked for by the store's database id, so it is looked up from the code.
  const store = await t.db.value<number>('SELECT id FROM places WHERE code = ?', 'S-001');
  const list = await t.app.inject({
    url: `/api/StoreVisit/GetStoreReportList?${new URLSearchParams({ StoreVisitId: '1', CustomerTypeId: String(store) })}`,
    headers: { Token: tokenOf },
  });
  expect(list.body).toContain('Operations: Store opening check');
});

describe('export', () => {
  test('a line per row of a visit report and per answer of a department report, as CSV and XLSX, with the pictures', async () => {
    const file = join(dir, 'r.csv');
    const photos = join(dir, 'photos');
    const counts = await exportReports(
      op,
      { from: '2000-01-01', to: '2100-01-01' },
      await openRowWriter(file),
      { photosDir: photos },
    );
    // `bom` strips the byte order mark, which would otherwise stick to the first column's name.
    // The header becomes the keys and is not counted as a line.
    const lines = parse(readFileSync(file), { bom: true, columns: true }) as Record<string, string>[];
    expect(lines).toHaveLength(counts.lines);
    const visitRows = await count('visit_rows');
    // A visit without rows still gets one line: visits with 3, 2 and 0 rows give 5 + 1 = 6 lines.
    const empty = await t.db.value<number>(
      'SELECT count(*) FROM visits v WHERE NOT EXISTS (SELECT 1 FROM visit_rows r WHERE r.visit_id = v.id)',
    );
    expect(lines.filter((l) => l.report!.startsWith('visit-'))).toHaveLength(visitRows + empty);
    // Lines about the report as a whole are no answers, so they are left out before comparing.
    const answers = lines.filter((l) => l.report!.startsWith('department-') && l.text !== WHOLE_REPORT);
    expect(answers).toHaveLength(await count('store_report_answers'));
    const action = lines.find((l) => l.section === 'Action plan' && l.responsible)!;
    expect(action['due date']).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Two pictures written under one name would leave fewer files than the count.
    expect(readdirSync(photos).length).toBe(counts.photos);

    const xlsx = join(dir, 'r.xlsx');
    await exportReports(
      op,
      { from: '2000-01-01', to: '2100-01-01', member: 'chen.wei@zelvik.com' },
      await openRowWriter(xlsx),
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsx);
    // ExcelJS numbers rows from 1 and leaves index 0 empty; the filter drops that slot, and the
    // header is taken off in the next line.
    const rows = book.worksheets[0]!.getSheetValues().filter(Boolean) as unknown[][];
    expect(rows.length - 1).toBe(lines.filter((l) => l.author === 'chen.wei@zelvik.com').length);
  });
});

/**
 * Stands in for the terminal: what the command writes is collected in `out` and `err`, and `env`
 * points it at the test service's own database.
 */
const io = (input: string[] = []) => {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    io: {
      out: { write: (s: string) => out.push(s) } as unknown as NodeJS.WritableStream,
      err: { write: (s: string) => err.push(s) } as unknown as NodeJS.WritableStream,
      // Each prompt takes the next entry; once they run out it gets an empty string instead of
      // waiting.
      readSecret: async () => input.shift() ?? '',
      env: {
        KORRIVO_DB: t.app.settings.KORRIVO_DB,
        KORRIVO_PHOTO_DIR: t.app.settings.KORRIVO_PHOTO_DIR,
        KORRIVO_SCRYPT_LOG_N: '10',
      },
    },
  };
};

test('the command: exit codes, sign-out, a password set without echo', async () => {
  const chen = await t.session('chen.wei@zelvik.com');
  const bad = io();
  expect(await main(['people', 'sign-out', 'nobody@example.com'], bad.io)).toBe(2);
  expect(bad.err.join('')).toContain('There is no one with the e-mail nobody@example.com.');
  expect(await main(['people', 'shout'], io().io)).toBe(2);
  const signOut = io();
  // The capitals check that people are found without regard to case; the message shows the e-mail
  // as stored.
  expect(await main(['people', 'sign-out', 'CHEN.WEI@zelvik.com'], signOut.io)).toBe(0);
  expect(signOut.out.join('')).toContain('chen.wei@zelvik.com is signed out (1 session ended).');
  expect(await callUntil(chen, 401)).toBe(401);

  // Both entries are the same, so the refusal can only be about length: 5 characters where 8 are
  // needed.
  const short = io(['short', 'short']);
  expect(await main(['people', 'set-password', 'chen.wei@zelvik.com'], short.io)).toBe(2);
  expect(short.err.join('')).toContain('at least 8 characters');
  expect(
    await main(['people', 'set-password', 'chen.wei@zelvik.com'], io(['New-pass-9', 'New-pass-9']).io),
  ).toBe(0);
  await t.tokenFor('chen.wei@zelvik.com', 'New-pass-9');
});

test.skipIf(process.env.KORRIVO_TEST_ENGINE === 'postgres')(
  'backup: an online copy, checked, with its photo list',
  async () => {
    const run = io();
    expect(await main(['backup', join(dir, 'copy.db')], run.io)).toBe(0);
    expect(run.out.join('')).toMatch(/integrity check ok/);
    // The `-shm` and `-wal` files come and go with SQLite's open connections, so names not present
    // are dropped from the expected list; an unexpected file still fails.
    expect(readdirSync(dir).sort()).toEqual(
      ['copy.db', 'copy.db.photos.txt', 'k.db', 'k.db-shm', 'k.db-wal', 'photos'].filter((f) =>
        readdirSync(dir).includes(f),
      ),
    );
    // The copy now exists, and a second backup to the same path must be refused with exit code 2.
    expect(await main(['backup', join(dir, 'copy.db')], io().io)).toBe(2);
  },
);
