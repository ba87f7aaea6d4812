// A file of rows with a header line, as the imports read it: CSV (quotes,
// embedded newlines, a byte-order mark; `,` or `;` as a spreadsheet of a
// comma-decimal locale writes it, told from the header line) or XLSX (its
// first sheet, read whole). Each row keeps the line it starts on, so that every refusal
// can name it. The header is matched to the known columns without regard to
// case, spaces, `_` or `-`.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';

export interface Refusal {
  /** The file's line (its row in a sheet), when the refusal is about one. */
  line?: number;
  message: string;
}

/** Work refused as a whole for these reasons; nothing was written. */
export class Refused extends Error {
  constructor(readonly refusals: Refusal[]) {
    super(refusals.map(sentence).join('\n'));
  }
}

export const sentence = (r: Refusal) => (r.line === undefined ? r.message : `Line ${r.line}: ${r.message}`);

export interface Row {
  line: number;
  /** Cells by known column name; a column the file lacks is absent. */
  cells: Record<string, string>;
}

export interface Source {
  /** The file's name: its ending tells the format. */
  name: string;
  /** Its bytes, or a path to read them from. */
  data: Buffer | string;
}

export type Format = 'csv' | 'xlsx' | 'json';

export function formatOf(name: string, allowed: Format[]): Format {
  const ending = name.toLowerCase().match(/\.(csv|txt|xlsx|json)$/)?.[1];
  const format = ending === 'txt' ? 'csv' : (ending as Format | undefined);
  if (!format || !allowed.includes(format))
    throw new Refused([
      {
        message: `${name}: the file must end in ${allowed.map((f) => `.${f}`).join(' or ')} (its ending tells its format).`,
      },
    ]);
  return format;
}

export interface Columns {
  /** Every column the file may have, as written in the documentation. */
  known: string[];
  required: string[];
  /** Other spellings taken for a column. */
  aliases?: Record<string, string>;
}

const key = (name: string) => name.toLowerCase().replace(/[\s_-]+/g, '');

/** Which known column each header cell is; refused for an unknown, twice-given or missing one. */
export function headerOf(cells: string[], columns: Columns, line: number): (string | undefined)[] {
  const byKey = new Map<string, string>();
  for (const c of columns.known) byKey.set(key(c), c);
  for (const [alias, c] of Object.entries(columns.aliases ?? {})) byKey.set(key(alias), c);
  const refusals: Refusal[] = [];
  const seen = new Set<string>();
  const known = columns.known.join(', ');
  const names = cells.map((cell) => {
    const text = cell.trim();
    if (text === '') return undefined;
    const name = byKey.get(key(text));
    if (!name) refusals.push({ line, message: `the column "${text}" is not one of: ${known}.` });
    else if (seen.has(name)) refusals.push({ line, message: `the column "${name}" is given twice.` });
    else seen.add(name);
    return name;
  });
  for (const c of columns.required)
    if (!seen.has(c))
      refusals.push({ line, message: `the column "${c}" is missing (the columns are: ${known}).` });
  if (refusals.length) throw new Refused(refusals);
  return names;
}

/** The rows of a CSV or XLSX file, its header matched to the columns. Empty rows are skipped. */
export async function readTable(source: Source, columns: Columns): Promise<Row[]> {
  const format = formatOf(source.name, ['csv', 'xlsx']);
  const raw = format === 'csv' ? csvRecords(source) : xlsxRecords(source);
  let header: (string | undefined)[] | undefined;
  const rows: Row[] = [];
  for await (const { line, cells } of raw) {
    if (cells.every((c) => c.trim() === '')) continue;
    if (!header) {
      header = headerOf(cells, columns, line);
      continue;
    }
    const row: Row = { line, cells: {} };
    header.forEach((name, i) => {
      if (name) row.cells[name] = (cells[i] ?? '').trim();
    });
    rows.push(row);
  }
  if (!header) throw new Refused([{ message: `${source.name} is empty: it has no header line.` }]);
  return rows;
}

const streamOf = (data: Buffer | string) =>
  typeof data === 'string' ? createReadStream(data) : Readable.from([data]);

/** The separator a header line uses: the one of `;` and `,` it has more of, outside quotes. */
export function separatorOf(firstLine: string): ',' | ';' {
  const plain = firstLine.replace(/"[^"]*"/g, '');
  const count = (c: string) => plain.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

async function* csvRecords(source: Source): AsyncGenerator<{ line: number; cells: string[] }> {
  const input = streamOf(source.data);
  // The header line tells the separator: read up to its end first.
  const iterator = input[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  while (!head.includes(10)) {
    const next = await iterator.next();
    if (next.done) break;
    head = Buffer.concat([head, next.value as Buffer]);
    if (head.length > 1 << 20) break;
  }
  const firstLine =
    head
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/)[0] ?? '';
  const parser = parse({
    bom: true,
    delimiter: separatorOf(firstLine),
    info: true,
    relax_column_count: true,
    skip_empty_lines: true,
  });
  const rest = (async function* () {
    yield head;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value as Buffer;
    }
  })();
  Readable.from(rest)
    .on('error', (e) => parser.destroy(e))
    .pipe(parser);
  // A record starts after the lines of those before it (a quoted newline in a
  // cell is one more) and the empty lines skipped; the parser's own count
  // takes a quoted CRLF for two lines.
  let consumed = 0;
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: { empty_lines: number };
    }>) {
      const line = consumed + info.empty_lines + 1;
      consumed += 1 + record.reduce((n, cell) => n + (cell.match(/\r\n|\r|\n/g)?.length ?? 0), 0);
      yield { line, cells: record };
    }
  } catch (err) {
    const e = err as { code?: string; lines?: number; message: string };
    if (e.code?.startsWith('CSV_'))
      throw new Refused([
        { line: e.lines, message: `the file is not valid CSV (${e.message.replace(/^.*?: /, '')})` },
      ]);
    throw err;
  }
}

/** A cell's value as text: numbers as written, dates as yyyy-mm-dd, formulas by their result. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    const v = value as { richText?: { text: string }[]; result?: unknown; text?: unknown; error?: string };
    if (v.richText) return v.richText.map((t) => t.text).join('');
    if ('result' in v) return cellText(v.result);
    if (v.text !== undefined) return cellText(v.text);
    if (v.error) return '';
  }
  return String(value);
}

async function* xlsxRecords(source: Source): AsyncGenerator<{ line: number; cells: string[] }> {
  // The whole workbook at once: exceljs's streaming reader can meet a sheet
  // before the workbook's own part and fail on some files, at random.
  const book = new ExcelJS.Workbook();
  try {
    const bytes = typeof source.data === 'string' ? await readFile(source.data) : source.data;
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch (err) {
    throw new Refused([
      { message: `${source.name} cannot be read as an XLSX workbook (${(err as Error).message}).` },
    ]);
  }
  const sheet = book.worksheets[0];
  if (!sheet) return;
  for (let n = 1; n <= sheet.rowCount; n++) {
    const values = sheet.getRow(n).values as unknown[];
    // values[0] is unused: cells count from 1.
    yield { line: n, cells: values.slice(1).map(cellText) };
  }
}
