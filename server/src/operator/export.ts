// The reports of a period written out: a line per report row (a visit
// report's key tasks, observations and action plans) and a line per answer of
// a department report, as CSV or XLSX, optionally with the pictures in a
// folder (or a ZIP) under the names the lines give. Read a page of reports at a time and
// written as it goes, so memory stays flat however many reports there are.
import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import archiver from 'archiver';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import {
  accountByEmail,
  type DepartmentPage,
  departmentPage,
  departmentsByIds,
  placeByKey,
  placeKinds,
  type ReportFilter,
  type VisitPage,
  visitPage,
  visitsByIds,
} from '../repositories/directory.ts';
import type { Operator } from './open.ts';
import { kindOf } from './places.ts';
import type { Progress } from './progress.ts';
import { formatOf, Refused } from './table.ts';

export const EXPORT_COLUMNS = [
  'report',
  'place',
  'place code',
  'kind',
  'author',
  'visit date',
  'section',
  'text',
  'answer',
  'rank',
  'comment',
  'responsible',
  'due date',
  'version',
  'template version',
  'last change',
  'photos',
] as const;

type Cell = string | number | null;

export interface RowWriter {
  write(cells: Cell[]): Promise<void>;
  close(): Promise<void>;
}

/** The rows a worksheet holds. */
export const SHEET_ROWS = 1_048_576;

type StreamStates = { _writableState?: { length: number }; _readableState?: { length: number } };

/** A writer of lines to a CSV (UTF-8 with a byte-order mark, as spreadsheets expect) or XLSX file. */
export async function openRowWriter(file: string): Promise<RowWriter> {
  const format = formatOf(file, ['csv', 'xlsx']) as 'csv' | 'xlsx';
  const out = createWriteStream(file);
  return rowWriter(format, out, () => once(out, 'close').then(() => {}));
}

/**
 * A writer of lines onto a stream (a file, an answer being sent); `closed`
 * settles once the stream has taken everything. Writes wait while the stream
 * is behind, so memory stays flat.
 */
export function rowWriter(
  format: 'csv' | 'xlsx',
  output: NodeJS.WritableStream & { writableLength: number },
  closed: () => Promise<void> = () => once(output, 'finish').then(() => {}),
  sheetRows = SHEET_ROWS,
): RowWriter {
  // An output closed early (a download cut off) ends the export rather than leaving it waiting.
  const gone = () => (output as { destroyed?: boolean }).destroyed === true;
  const cut = () => new Error('The output closed before the export ended.');
  const drained = async (stream: NodeJS.EventEmitter) => {
    if (gone()) throw cut();
    const stop = new AbortController();
    try {
      await Promise.race([
        once(stream, 'drain', { signal: stop.signal }),
        once(output as NodeJS.EventEmitter, 'close', { signal: stop.signal }).then(() => {
          throw cut();
        }),
      ]);
    } finally {
      stop.abort();
    }
  };
  if (format === 'xlsx') {
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: output as unknown as import('node:stream').Stream,
      useStyles: false,
      useSharedStrings: false,
    });
    let sheet = book.addWorksheet('Reports');
    let header: Cell[] | undefined;
    let inSheet = 0;
    let sheets = 1;
    // The sheet's text goes to the zip through a stream that ignores back-pressure: what it holds is read from the
    // states of the stream it pipes into, and the rows wait while the zip lags.
    const queued = () => {
      const into = (sheet as unknown as { stream?: { pipes?: StreamStates[] } }).stream?.pipes?.[0];
      return (into?._writableState?.length ?? 0) + (into?._readableState?.length ?? 0);
    };
    let rows = 0;
    return {
      async write(cells) {
        // A full sheet goes on in another, under the same header.
        if (inSheet === sheetRows) {
          sheet.commit();
          sheet = book.addWorksheet(`Reports ${++sheets}`);
          sheet.addRow(header!).commit();
          inSheet = 1;
        }
        header ??= cells;
        sheet.addRow(cells).commit();
        inSheet++;
        if (++rows % 200 !== 0) return;
        await new Promise((r) => setImmediate(r));
        while (queued() > 1 << 20) {
          if (gone()) throw cut();
          await new Promise((r) => setTimeout(r, 1));
        }
        while (output.writableLength > 1 << 20) await drained(output);
      },
      async close() {
        const done = closed();
        sheet.commit();
        await book.commit();
        await done;
      },
    };
  }
  const csv = stringify({ bom: true });
  csv.pipe(output);
  return {
    async write(cells) {
      if (!csv.write(cells.map((c) => c ?? ''))) await drained(csv);
    },
    async close() {
      const done = closed();
      csv.end();
      await done;
    },
  };
}

/** Where the pictures go, each under the name its line gives. */
export interface PhotoSink {
  put(name: string, bytes: Buffer): Promise<void>;
}

/** Pictures written as files in a folder. */
export function folderSink(dir: string): PhotoSink & { ready(): Promise<void> } {
  return {
    ready: () => mkdir(dir, { recursive: true }).then(() => {}),
    put: (name, bytes) => writeFile(join(dir, name), bytes),
  };
}

export interface ExportFilter {
  from: string;
  to: string;
  place?: string;
  member?: string;
  kind?: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const SECTIONS: Record<string, string> = {
  task: 'Key task',
  observation: 'Observation',
  action: 'Action plan',
};
const PAGE = 500;
/** The text of a department report's line for its observation and its own pictures. */
export const WHOLE_REPORT = 'Observation (the report as a whole)';

/** The filter's names as ids; refused for a date that is not yyyy-mm-dd, an unknown place, person or kind. */
async function resolve(op: Operator, f: ExportFilter): Promise<ReportFilter> {
  const refusals = [];
  for (const [name, value] of [
    ['--from', f.from],
    ['--to', f.to],
  ] as const)
    if (!DAY.test(value) || Number.isNaN(Date.parse(value)))
      refusals.push({ message: `${name} ${value} is not a date written yyyy-mm-dd.` });
  const out: ReportFilter = { from: f.from, to: f.to };
  if (f.place) {
    const found = await op.work(() => placeByKey(f.place!));
    if (found.length === 0)
      refusals.push({ message: `--place ${f.place}: there is no place of that id, code or name.` });
    else if (found.length > 1)
      refusals.push({
        message: `--place ${f.place}: ${found.length} places have that name or code; give its id (${found.map((p) => p.id).join(', ')}).`,
      });
    else out.placeId = found[0]!.id;
  }
  if (f.member) {
    const who = await op.work(() => accountByEmail(f.member!));
    if (!who) refusals.push({ message: `--member ${f.member}: there is no one with that e-mail.` });
    else out.authorId = who.id;
  }
  if (f.kind) {
    const kinds = await op.work(() => placeKinds());
    const k = kindOf(f.kind, kinds);
    if (!k)
      refusals.push({ message: `--kind ${f.kind} is not one of: ${kinds.map((x) => x.type).join(', ')}.` });
    else out.typeId = k.id;
  }
  if (refusals.length) throw new Refused(refusals);
  return out;
}

export interface ExportCounts {
  reports: number;
  lines: number;
  photos: number;
  missingPhotos: number;
}

/** One report of a page, in the order its lines go out. */
export interface ReportRef {
  kind: 'visit' | 'department';
  id: number;
}

/** A page of reports with their contents, in the order given. */
export interface ReportsPage {
  order: ReportRef[];
  visits: VisitPage;
  departments: DepartmentPage;
}

const NO_VISITS: VisitPage = { reports: [], rows: [], photos: [] };
const NO_DEPARTMENTS: DepartmentPage = { reports: [], answers: [], photos: [] };

/** The pages of a filter: its visit reports in id order, then its department reports. */
export async function* filterPages(op: Operator, f: ReportFilter): AsyncGenerator<ReportsPage> {
  for (let after = 0; ; ) {
    const visits = await op.work(() => visitPage(f, after, PAGE), { read: true });
    if (!visits.reports.length) break;
    yield {
      order: visits.reports.map((r) => ({ kind: 'visit', id: r.id })),
      visits,
      departments: NO_DEPARTMENTS,
    };
    after = visits.reports.at(-1)!.id;
  }
  for (let after = 0; ; ) {
    const departments = await op.work(() => departmentPage(f, after, PAGE), { read: true });
    if (!departments.reports.length) break;
    yield {
      order: departments.reports.map((r) => ({ kind: 'department', id: r.id })),
      visits: NO_VISITS,
      departments,
    };
    after = departments.reports.at(-1)!.id;
  }
}

/** The pages of reports listed elsewhere (the console's table, a page of refs at a time), in its order. */
export async function* listedPages(
  op: Operator,
  refs: AsyncIterable<ReportRef[]>,
): AsyncGenerator<ReportsPage> {
  for await (const order of refs) {
    if (!order.length) continue;
    const ids = (kind: ReportRef['kind']) => order.filter((r) => r.kind === kind).map((r) => r.id);
    const page = await op.work(
      function* () {
        return {
          visits: yield* visitsByIds(ids('visit')),
          departments: yield* departmentsByIds(ids('department')),
        };
      },
      { read: true },
    );
    yield { order, ...page };
  }
}

export interface ExportCounts {
  reports: number;
  lines: number;
  photos: number;
  missingPhotos: number;
}

/** Writes the reports of the command line's filter; answers how many reports, lines and pictures went out. */
export async function exportReports(
  op: Operator,
  filter: ExportFilter,
  out: RowWriter,
  opts: { photosDir?: string; progress?: Progress } = {},
): Promise<ExportCounts> {
  const f = await resolve(op, filter);
  let sink: PhotoSink | undefined;
  if (opts.photosDir) {
    const folder = folderSink(opts.photosDir);
    await folder.ready();
    sink = folder;
  }
  return writeReports(op, filterPages(op, f), out, { photos: sink, progress: opts.progress });
}

/** Writes the reports of the pages, their pictures to `photos` when given; the writer is closed at the end. */
export async function writeReports(
  op: Operator,
  pages: AsyncIterable<ReportsPage>,
  out: RowWriter,
  opts: { photos?: PhotoSink; progress?: Progress } = {},
): Promise<ExportCounts> {
  const sink = opts.photos;
  const store = sink ? op.photos() : undefined;
  const counts = { reports: 0, lines: 0, photos: 0, missingPhotos: 0 };
  /** Writes a report's pictures; answers their file names. */
  const pictures = async (keys: string[], name: string): Promise<string> => {
    if (!store || !keys.length) return '';
    const names: string[] = [];
    const bytes = await store.get(keys);
    for (const [i, b] of bytes.entries()) {
      if (!b) {
        counts.missingPhotos++;
        continue;
      }
      const file = `${name}-${i + 1}.jpg`;
      await sink!.put(file, b);
      names.push(file);
      counts.photos++;
    }
    return names.join(' ');
  };
  const line = async (cells: Cell[]) => {
    await out.write(cells);
    counts.lines++;
  };

  const visit = async (page: VisitPage, r: VisitPage['reports'][number]) => {
    const name = `visit-${r.id}`;
    const photos = await pictures(
      page.photos.filter((p) => p.visitId === r.id).map((p) => p.key),
      name,
    );
    const rows = page.rows.filter((x) => x.visitId === r.id);
    const head = [name, r.place, r.code, r.kind, r.author, r.day];
    const tail = (first: boolean) => [r.version, null, r.lastChange, first ? photos : ''];
    if (!rows.length) await line([...head, '', '', null, null, null, null, null, ...tail(true)]);
    for (const [i, x] of rows.entries())
      await line([
        ...head,
        SECTIONS[x.section] ?? x.section,
        x.text,
        null,
        null,
        null,
        x.responsible,
        x.due,
        ...tail(i === 0),
      ]);
  };

  const department = async (page: DepartmentPage, r: DepartmentPage['reports'][number]) => {
    const name = `department-${r.id}`;
    const photosOf = async (questionId: number, suffix: string) =>
      pictures(
        page.photos.filter((p) => p.reportId === r.id && p.questionId === questionId).map((p) => p.key),
        `${name}${suffix}`,
      );
    const head = [name, r.place, r.code, r.kind, r.author, r.day, r.template];
    const tail = [null, null, r.version, r.templateVersion, r.lastChange];
    for (const a of page.answers.filter((x) => x.reportId === r.id))
      await line([
        ...head,
        a.question,
        a.answer,
        a.rank,
        a.comment,
        ...tail,
        await photosOf(a.questionId, `-q${a.position}`),
      ]);
    // The report's own observation and pictures (not of a question), when it has them.
    const whole = await photosOf(0, '');
    if (r.observation || whole)
      await line([...head, WHOLE_REPORT, null, null, r.observation, ...tail, whole]);
  };

  await out.write([...EXPORT_COLUMNS]);
  for await (const page of pages) {
    const visits = new Map(page.visits.reports.map((r) => [r.id, r]));
    const departments = new Map(page.departments.reports.map((r) => [r.id, r]));
    for (const ref of page.order) {
      // A report gone since it was listed is left out.
      if (ref.kind === 'visit') {
        const r = visits.get(ref.id);
        if (!r) continue;
        await visit(page.visits, r);
      } else {
        const r = departments.get(ref.id);
        if (!r) continue;
        await department(page.departments, r);
      }
      counts.reports++;
      opts.progress?.update(counts.reports);
    }
  }
  await out.close();
  return counts;
}

/**
 * The reports of the pages as a ZIP: their pictures, then `reports.csv`,
 * the lines naming them. The lines wait in a temporary file meanwhile (an
 * entry is written whole before the next starts), and each picture waits for
 * the one before it to be taken, so memory stays flat. `done` settles with the
 * counts once the archive has ended (or with the failure, the archive destroyed).
 */
export function reportsZip(
  op: Operator,
  pages: AsyncIterable<ReportsPage>,
  opts: { progress?: Progress } = {},
): { stream: Readable; done: Promise<ExportCounts> } {
  const archive = archiver('zip', { zlib: { level: 6 } });
  let taken = 0;
  let appended = 0;
  const waiting: (() => void)[] = [];
  archive.on('entry', () => {
    taken++;
    for (const wake of waiting.splice(0)) wake();
  });
  const failed = new Promise<never>((_, reject) => {
    archive.on('error', reject);
    archive.on('warning', reject);
    // Closed before its end: the download was cut off.
    archive.on('close', () => reject(new Error('The archive closed before the export ended.')));
  });
  failed.catch(() => {});
  const photos: PhotoSink = {
    async put(name, bytes) {
      // JPEG is compressed already.
      archive.append(bytes, { name: `photos/${name}`, store: true });
      appended++;
      while (taken < appended - 2) await Promise.race([new Promise<void>((r) => waiting.push(r)), failed]);
    },
  };
  const done = (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korrivo-export-'));
    try {
      const file = join(dir, 'reports.csv');
      const out = createWriteStream(file);
      const counts = await writeReports(
        op,
        pages,
        rowWriter('csv', out, () => once(out, 'close').then(() => {})),
        { photos, progress: opts.progress },
      );
      archive.append(createReadStream(file), { name: 'reports.csv' });
      const finished = Promise.all([once(archive, 'end'), archive.finalize()]);
      finished.catch(() => {});
      await Promise.race([finished, failed]);
      return counts;
    } catch (err) {
      if (!archive.destroyed) archive.destroy(err as Error);
      throw err;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  return { stream: archive, done };
}
