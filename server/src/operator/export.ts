// The reports of a period written out: a line per report row (a visit
// report's key tasks, observations and action plans) and a line per answer of
// a department report, as CSV or XLSX, optionally with the pictures in a
// folder under the names the lines give. Read a page of reports at a time and
// written as it goes, so memory stays flat however many reports there are.
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import {
  accountByEmail,
  departmentPage,
  placeByKey,
  placeKinds,
  type ReportFilter,
  visitPage,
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

type StreamStates = { _writableState?: { length: number }; _readableState?: { length: number } };

/** A writer of lines to a CSV (UTF-8 with a byte-order mark, as spreadsheets expect) or XLSX file. */
export async function openRowWriter(file: string): Promise<RowWriter> {
  const format = formatOf(file, ['csv', 'xlsx']);
  if (format === 'xlsx') {
    const book = new ExcelJS.stream.xlsx.WorkbookWriter({
      filename: file,
      useStyles: false,
      useSharedStrings: false,
    });
    const sheet = book.addWorksheet('Reports');
    const output = (book as unknown as { stream: NodeJS.WritableStream & { writableLength: number } }).stream;
    // The sheet's text goes to the zip through a stream that ignores back-pressure: what it holds is read from the
    // states of the stream it pipes into, and the rows wait while the zip lags.
    const queued = () => {
      const into = (sheet as unknown as { stream?: { pipes?: StreamStates[] } }).stream?.pipes?.[0];
      return (into?._writableState?.length ?? 0) + (into?._readableState?.length ?? 0);
    };
    let rows = 0;
    return {
      async write(cells) {
        sheet.addRow(cells).commit();
        if (++rows % 200 !== 0) return;
        await new Promise((r) => setImmediate(r));
        while (queued() > 1 << 20) await new Promise((r) => setTimeout(r, 1));
        while (output.writableLength > 1 << 20) await once(output, 'drain');
      },
      async close() {
        sheet.commit();
        await book.commit();
      },
    };
  }
  const out = createWriteStream(file);
  const csv = stringify({ bom: true });
  csv.pipe(out);
  return {
    async write(cells) {
      if (!csv.write(cells.map((c) => c ?? ''))) await once(csv, 'drain');
    },
    async close() {
      csv.end();
      await once(out, 'close');
    },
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

/** Writes the reports; answers how many reports, lines and pictures went out. */
export async function exportReports(
  op: Operator,
  filter: ExportFilter,
  out: RowWriter,
  opts: { photosDir?: string; progress?: Progress } = {},
): Promise<{ reports: number; lines: number; photos: number; missingPhotos: number }> {
  const f = await resolve(op, filter);
  const store = opts.photosDir ? op.photos() : undefined;
  if (opts.photosDir) await mkdir(opts.photosDir, { recursive: true });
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
      await writeFile(join(opts.photosDir!, file), b);
      names.push(file);
      counts.photos++;
    }
    return names.join(' ');
  };
  const line = async (cells: Cell[]) => {
    await out.write(cells);
    counts.lines++;
  };
  await out.write([...EXPORT_COLUMNS]);

  for (let after = 0; ; ) {
    const page = await op.work(() => visitPage(f, after, PAGE), { read: true });
    if (!page.reports.length) break;
    for (const r of page.reports) {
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
      counts.reports++;
      opts.progress?.update(counts.reports);
    }
    after = page.reports.at(-1)!.id;
  }

  for (let after = 0; ; ) {
    const page = await op.work(() => departmentPage(f, after, PAGE), { read: true });
    if (!page.reports.length) break;
    for (const r of page.reports) {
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
      counts.reports++;
      opts.progress?.update(counts.reports);
    }
    after = page.reports.at(-1)!.id;
  }
  await out.close();
  return counts;
}
