// Exports of the reports table through the console: asked with the token,
// downloaded once with the ticket, holding what the reader may read as the
// table filters it; a sentence for nothing to export or a used ticket.
import { CONSOLE_PREFIX, MAX_ZIP_REPORTS } from '@korrivo/contract/console';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { build, type TestApp } from '../../../test/helper.ts';
import { fileName, NOTHING, TICKET_GONE } from './exports.ts';

/**
 * Asks for exports with a session token, downloads them through the ticket's address and opens the
 * real CSV, XLSX and ZIP bytes. What an export holds is compared with what the console's own
 * reports table lists for the same reader and filter. Every test gets a fresh app, because some
 * retire a user or add thousands of visits. The file names are checked last, by calling the
 * function directly.
 */
let t: TestApp;
beforeEach(async () => {
  t = await build();
});
afterEach(() => t.app.close());

/**
 * Returns the raw response, so a caller can check a refusal as well as read the ticket.
 */
async function ask(token: string, body: object) {
  return t.app.inject({
    method: 'POST',
    url: `${CONSOLE_PREFIX}/exports`,
    headers: { token },
    payload: body,
  });
}
/**
 * No token header is sent: the ticket in the address is all the download has to go by, and the
 * address already carries the console's prefix.
 */
const download = (url: string) => t.app.inject({ url });

/** The reports a reader's table lists under a filter, as the export names them. */
async function listed(token: string, filter: Record<string, string>) {
  const names = new Set<string>();
  let after = '';
  do {
    // The first page is asked for without a cursor; each later one passes the previous page's
    // next, and a null next ends the loop.
    const q = new URLSearchParams({ ...filter, size: '100', ...(after ? { after } : {}) });
    const page = (await t.app.inject({ url: `${CONSOLE_PREFIX}/reports?${q}`, headers: { token } })).json();
    for (const r of page.rows) names.add(`${r.kind}-${r.id}`);
    after = page.next ?? '';
  } while (after);
  return names;
}

test('CSV: what the table lists for the reader, downloaded once under a plain file name', async () => {
  const bruno = await t.session('bruno.costa@zelvik.com');
  const filter = { from: '2000-01-01', to: '2100-12-31' };
  const res = await ask(bruno, { format: 'csv', filter });
  expect(res.statusCode).toBe(200);
  const ticket = res.json();
  expect(ticket.file).toBe('korrivo-reports-2000-01-01-to-2100-12-31.csv');
  const file = await download(ticket.url);
  expect(file.statusCode).toBe(200);
  expect(file.headers['content-disposition']).toBe(`attachment; filename="${ticket.file}"`);
  // The bom option drops a leading byte order mark, which would otherwise become part of the first
  // column's name; columns keys each line by the header row.
  const lines = parse(file.rawPayload, { bom: true, columns: true }) as Record<string, string>[];
  const exported = new Set(lines.map((l) => l.report!));
  expect(exported).toEqual(await listed(bruno, filter));
  // The number promised with the ticket was counted before the file was written; comparing it with
  // a set also shows that no report appears twice.
  expect(exported.size).toBe(ticket.reports);
  // Only the reader's own line: nothing of Elena's team.
  expect(lines.some((l) => l.author === 'farid.haddad@zelvik.com')).toBe(false);

  const again = await download(ticket.url);
  expect(again.statusCode).toBe(401);
  expect(again.json()).toEqual({ Message: TICKET_GONE });
});

test('XLSX and the photos ZIP of a narrowed table', async () => {
  const asha = await t.session('asha.raman@zelvik.com');
  const chen = Number(await t.db.value('SELECT id FROM users WHERE email = ?', 'chen.wei@zelvik.com'));
  const filter = { member: chen };
  const xlsx = await download((await ask(asha, { format: 'xlsx', filter })).json().url);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
  // ExcelJS counts rows and cells from 1 and leaves index 0 empty: the filter drops that gap,
  // slice drops the header row, and r[5] below is the fifth column.
  const rows = (book.worksheets[0]!.getSheetValues().filter(Boolean) as unknown[][]).slice(1);
  expect(rows.length).toBeGreaterThan(0);
  expect(new Set(rows.map((r) => r[5]))).toEqual(new Set(['chen.wei@zelvik.com']));

  const zip = await download((await ask(asha, { format: 'zip', filter })).json().url);
  expect(zip.headers['content-type']).toBe('application/zip');
  const entries = await JSZip.loadAsync(zip.rawPayload);
  expect(entries.file('reports.csv')).not.toBeNull();
});

test('a filter that matches nothing, and a ticket whose reader was retired since, are told with a sentence', async () => {
  const bruno = await t.session('bruno.costa@zelvik.com');
  // The refusal comes at the request itself, so no ticket is made for an empty export.
  const none = await ask(bruno, { format: 'csv', filter: { from: '2100-01-01' } });
  expect(none.statusCode).toBe(422);
  expect(none.json()).toEqual({ Message: NOTHING });

  const ticket = (await ask(bruno, { format: 'csv', filter: {} })).json();
  // The ticket is still fresh and unused here, so the download gets past the ticket check and is
  // refused with 403 for the account, not with 401 for the ticket.
  await t.db.run('UPDATE users SET active = 0 WHERE email = ?', 'bruno.costa@zelvik.com');
  const refused = await download(ticket.url);
  expect(refused.statusCode).toBe(403);
});

test('more reports than a ZIP takes: a sentence that says to narrow the filter; a file takes them', async () => {
  await t.seed((db) => {
    const chen = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get('chen.wei@zelvik.com');
    const place = db.prepare('SELECT id, type_id AS type FROM places ORDER BY id LIMIT 1').get() as {
      id: number;
      type: number;
    };
    const add = db.prepare(
      'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, ?, ?, ?)',
    );
    const first = Date.parse('2010-01-01');
    // The bound is inclusive, which adds one visit more than a ZIP takes: 2,001 for a limit of
    // 2,000, one a day from 2010-01-01 to 2015-06-24, all inside the filter below.
    for (let i = 0; i <= MAX_ZIP_REPORTS; i++)
      add.run(place.id, place.type, chen, new Date(first + i * 86_400_000).toISOString().slice(0, 10));
  });
  const bruno = await t.session('bruno.costa@zelvik.com');
  const filter = { from: '2010-01-01', to: '2019-12-31' };
  const zip = await ask(bruno, { format: 'zip', filter });
  expect(zip.statusCode).toBe(422);
  expect(zip.json().Message).toMatch(/^These filters match more than 2,000 reports; .* Narrow them/);
  const csv = await ask(bruno, { format: 'csv', filter });
  // The same filter passes as CSV because that format has its own higher limit, and the count is
  // then exact instead of "more than".
  expect(csv.json().reports).toBe(MAX_ZIP_REPORTS + 1);
});

// An open end is filled in: a missing start reads "start", a missing end is today, and with
// neither the name holds just today's date.
test.each([
  [{ format: 'csv', filter: {} }, '2027-01-31', 'korrivo-reports-2027-01-31.csv'],
  [
    { format: 'zip', filter: { from: '2027-01-01' } },
    '2027-01-31',
    'korrivo-reports-2027-01-01-to-2027-01-31.zip',
  ],
  [
    { format: 'xlsx', filter: { to: '2027-01-05' } },
    '2027-01-31',
    'korrivo-reports-start-to-2027-01-05.xlsx',
  ],
] as const)('file name of %j', (request, today, name) => {
  expect(fileName(request as never, today)).toBe(name);
});
