// The export module written onto streams (a download being sent): the pages of
// a list in its order, a sheet that fills going on in the next, the pictures as
// a ZIP beside the lines naming them, and an output cut off ending the export.
import { PassThrough, type Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { build, type TestApp } from '../../test/helper.ts';
import { listedPages, type ReportRef, reportsZip, rowWriter, writeReports } from './export.ts';
import type { Operator } from './open.ts';
import { serviceOperator } from './service.ts';

/**
 * Drives the export functions against an app built anew for each test and reads the result back
 * with independent parsers for CSV, XLSX and ZIP. The output stays in memory: a reader is started
 * on the stream first, then the export writes into it, because the writers wait whenever the
 * stream is behind. `op` wraps the app held in `t`, so both are replaced together before a test,
 * and the app is closed after it.
 */
let t: TestApp;
let op: Operator;
beforeEach(async () => {
  t = await build();
  op = serviceOperator(t.app);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Call it without awaiting before the writing starts: it begins to drain the stream at once, and
 * its promise settles when the stream ends.
 */
async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Each argument becomes one page, so `once(refs)` is a single page and `once(...many)` is one page
 * per element.
 */
async function* once<T>(...pages: T[]) {
  yield* pages;
}

/** Two visits and a department report, in an order that is not the ids'. */
async function someReports(): Promise<ReportRef[]> {
  const visits = (await t.db.all<{ id: number }>('SELECT id FROM visits ORDER BY id LIMIT 2')).map((r) =>
    Number(r.id),
  );
  const department = Number(await t.db.value('SELECT min(id) FROM store_reports'));
  // The later visit comes first and the department stands between the visits, so output sorted by
  // id or by kind would fail the order checks.
  return [
    { kind: 'visit', id: visits[1]! },
    { kind: 'department', id: department },
    { kind: 'visit', id: visits[0]! },
    // Gone since it was listed: left out.
    { kind: 'visit', id: 999_999 },
  ];
}

test('the lines of a list go out in its order, as CSV onto a stream', async () => {
  const refs = await someReports();
  const out = new PassThrough();
  const body = bytesOf(out);
  // The four refs are split over two pages, so the order has to hold across a page boundary too.
  const counts = await writeReports(
    op,
    listedPages(op, once(refs.slice(0, 2), refs.slice(2))),
    rowWriter('csv', out),
  );
  expect(counts.reports).toBe(3);
  const lines = parse(await body, { bom: true, columns: true }) as Record<string, string>[];
  // Neither side counts the header: the export writes it without adding to `lines`, and `columns:
  // true` uses it up as the keys.
  expect(lines).toHaveLength(counts.lines);
  const order = [...new Set(lines.map((l) => l.report))];
  expect(order).toEqual([`visit-${refs[0]!.id}`, `department-${refs[1]!.id}`, `visit-${refs[2]!.id}`]);
});

test('a full sheet goes on in the next, under the same header', async () => {
  const out = new PassThrough();
  const body = bytesOf(out);
  // Three rows a sheet, header included. The row 5, 6 finds the first sheet full and opens the
  // second, where the repeated header counts as row one. The second is full after 7, 8, but a
  // third would open only on another write.
  const w = rowWriter('xlsx', out, undefined, 3);
  for (const cells of [
    ['a', 'b'],
    [1, 2],
    [3, 4],
    [5, 6],
    [7, 8],
  ])
    await w.write(cells);
  await w.close();
  const book = new ExcelJS.Workbook();
  await book.xlsx.load((await body) as unknown as ArrayBuffer);
  // ExcelJS numbers rows and cells from 1, which leaves index 0 unused in both: `filter` drops it
  // for the rows, `slice(1)` for the cells.
  const values = book.worksheets.map((s) =>
    (s.getSheetValues().filter(Boolean) as unknown[][]).map((r) => r.slice(1)),
  );
  expect(book.worksheets.map((s) => s.name)).toEqual(['Reports', 'Reports 2']);
  expect(values).toEqual([
    [
      ['a', 'b'],
      [1, 2],
      [3, 4],
    ],
    [
      ['a', 'b'],
      [5, 6],
      [7, 8],
    ],
  ]);
});

test('the pictures as a ZIP, beside the lines that name them', async () => {
  const refs = await someReports();
  // `n` makes the pictures differ, so a swapped pair would show.
  const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]);
  await t.app.photos.store.hold([jpeg(1), jpeg(2)], async (keys) => {
    for (const [i, key] of keys.entries())
      await t.db.run(
        'INSERT INTO visit_photo_keys (visit_id, position, photo_key) VALUES (?, ?, ?)',
        refs[0]!.id,
        i,
        key,
      );
  });
  const { stream, done } = reportsZip(op, listedPages(op, once(refs)));
  // Read the stream before awaiting `done`: the archive ends only once it is consumed, so the
  // other order would wait forever.
  const zip = await JSZip.loadAsync(await bytesOf(stream));
  const counts = await done;
  expect(counts.photos).toBe(2);
  const name = `visit-${refs[0]!.id}`;
  const files = Object.keys(zip.files).filter((f) => !zip.files[f]!.dir);
  expect(files.sort()).toEqual([`photos/${name}-1.jpg`, `photos/${name}-2.jpg`, 'reports.csv']);
  expect(await zip.file(`photos/${name}-2.jpg`)!.async('nodebuffer')).toEqual(jpeg(2));
  const lines = parse(await zip.file('reports.csv')!.async('nodebuffer'), {
    bom: true,
    columns: true,
  }) as Record<string, string>[];
  // Only a visit's first line carries the picture names, hence the search for a line where
  // `photos` is not empty.
  expect(lines.find((l) => l.report === name && l.photos)!.photos).toBe(`${name}-1.jpg ${name}-2.jpg`);
});

test('an output cut off ends the export with an error, rather than leaving it waiting', async () => {
  const refs = await someReports();
  // Many pages of the same reports: more than the stream holds unread.
  const many = Array.from({ length: 400 }, () => refs);
  const out = new PassThrough({ highWaterMark: 1024 });
  const writing = writeReports(op, listedPages(op, once(...many)), rowWriter('csv', out));
  // Nobody reads `out`, so this pause lets the writer fill it and start waiting before it is
  // destroyed.
  await new Promise((r) => setTimeout(r, 50));
  out.destroy();
  await expect(writing).rejects.toThrow(/closed before the export ended/);

  const zip = reportsZip(op, listedPages(op, once(...many)));
  zip.stream.destroy();
  await expect(zip.done).rejects.toThrow();
});
