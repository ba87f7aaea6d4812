// The console's reports table: visit reports and department reports in one
// list, by the reporting line's read rule (the reader's own, everyone's below
// them, the visits shared with them), filtered, sorted by any column and paged
// by key: each page starts after the last row of the one before, so that no
// page costs more than the first. Each kind is walked apart in the sort's order
// (for the newest first, down an index of days) and the two walks merged.
import {
  defaultOrder,
  type ReportChoices,
  type ReportRow,
  type ReportSort,
  type ReportsFilter,
  type ReportsQuery,
} from '@korrivo/contract/console';
import { foldName } from '../db/fold.ts';
import { after, type Dialect, dialect, type Maybe, nocase, type Query, type Sql, sql } from '../db/sql.ts';
import { lineBelow, sharedWith } from './reportingLine.ts';

export interface ReportsPageRows {
  rows: ReportRow[];
  next: string | null;
}

export interface ConsoleReportsRepository {
  page(readerId: number, query: ReportsQuery): Maybe<ReportsPageRows>;
  /** The same page as its answer's JSON text (a ReportsPage), written by the database. */
  pageJson(readerId: number, query: ReportsQuery): Maybe<string | Uint8Array>;
  choices(readerId: number): Maybe<ReportChoices>;
}

export const DEFAULT_PAGE = 50;
const ROWS_HEAD = Buffer.from('{"rows":');
/** Words of a text search looked for; more are ignored. */
export const MAX_WORDS = 8;

type Piece = string | Dialect;
type Kind = ReportRow['kind'];

/** A statement put together from pieces (the filters a query names); its rows as arrays. */
function statement<Row extends unknown[]>(pieces: Piece[]): Query<unknown[], Row> {
  const strings = Object.assign([...pieces.map(() => ''), ''], { raw: [] as string[] });
  return sql.raw<unknown[], Row>(strings as unknown as TemplateStringsArray, ...pieces);
}

/** The words a text search looks for: folded as the index folds, letters and digits only. */
export function searchWords(text: string): string[] {
  return [
    ...new Set(
      foldName(text)
        .split(/[^\p{L}\p{N}]+/u)
        .filter(Boolean),
    ),
  ].slice(0, MAX_WORDS);
}

/** One kind of report: its table, how it is joined, and its columns. */
interface Arm {
  kind: Kind;
  /** The report table's alias. */
  alias: string;
  /** The report table, by its alias. */
  table: string;
  day: string;
  id: string;
  author: string;
  title: string;
  tickets: string;
  /** Who may read it, given the reader as `?1` and the CTE `line`. */
  readable: Piece;
}

const TICKETS = '(SELECT count(*) FROM tickets k WHERE k.report_id = s.id AND k.closed_at IS NULL)';
const ARMS: Arm[] = [
  {
    kind: 'department',
    alias: 's',
    table: 'store_reports s',
    day: 's.filed_day',
    id: 's.id',
    author: 's.auditor_id',
    title: 't.name',
    tickets: TICKETS,
    // SQLite not through the author's index: newest first, the walk down the days is the cheaper.
    readable: dialect('+s.auditor_id IN (SELECT id FROM line)', 's.auditor_id IN (SELECT id FROM line)'),
  },
  {
    kind: 'visit',
    alias: 'v',
    table: 'visits v',
    day: 'v.visit_date',
    id: 'v.id',
    author: 'v.auditor_id',
    title: "'Visit report'",
    tickets: 'CAST(0 AS bigint)',
    readable: `(v.auditor_id IN (SELECT id FROM line) OR ${sharedWith('v.id', '?1')})`,
  },
];

/** A column's value in one kind's walk (what a cursor keeps). */
function columnOf(sort: ReportSort, arm: Arm): string {
  switch (sort) {
    case 'day':
      return arm.day;
    case 'place':
      return 'p.name';
    case 'kind':
      return 'pt.title';
    case 'member':
      return 'u.name';
    case 'title':
      return arm.title;
    case 'tickets':
      return arm.tickets;
  }
}
/** Names sort as SQLite's NOCASE does, on both engines. */
const byName = (sort: ReportSort) => sort !== 'day' && sort !== 'tickets';
const ordered = (sort: ReportSort, expr: string): Piece => (byName(sort) ? nocase(expr) : expr);

type Cursor = [string | number, Kind, number];
const encode = (c: Cursor) => Buffer.from(JSON.stringify(c)).toString('base64url');
function decode(cursor: string): Cursor | undefined {
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString());
    if (
      Array.isArray(v) &&
      v.length === 3 &&
      (typeof v[0] === 'string' || typeof v[0] === 'number') &&
      (v[1] === 'visit' || v[1] === 'department') &&
      Number.isSafeInteger(v[2])
    )
      return v as Cursor;
  } catch {}
  return undefined;
}

/**
 * What the statement answers, in one row: the page's rows as JSON (bytes on
 * SQLite, text on PostgreSQL: no value of them is read one by one), how many
 * rows were found (one more than the page when another follows), and the
 * last row's sort value, kind and id (when another page follows).
 */
type Found = [rows: string | Uint8Array, found: number | string, ...last: [string | number, Kind, number]];

/** A page row's fields in the answer's order, each by its value in the merged walk `r`. */
const FIELDS: [keyof ReportRow, string][] = [
  ['kind', 'r.kind'],
  ['id', 'r.id'],
  ['day', 'CAST(coalesce(v.visit_date, s.filed_day) AS text)'],
  ['placeId', 'p.id'],
  ['place', 'p.name'],
  ['placeKindId', 'p.type_id'],
  ['placeKind', 'pt.title'],
  ['memberId', 'u.id'],
  ['member', 'u.name'],
  ['title', "CASE WHEN r.kind = 'visit' THEN 'Visit report' ELSE t.name END"],
  ['openTickets', `CASE WHEN r.kind = 'visit' THEN 0 ELSE ${TICKETS.replace('s.id', 'r.id')} END`],
];
/**
 * The page's rows as a JSON array, in the order `ORDER BY` continues with,
 * written compact on both engines: SQLite's objects by name and value;
 * PostgreSQL's from a row of named columns (`x`, its json_build_object would add spaces).
 */
const AGGREGATE = dialect(
  `CAST(json_group_array(json_object(${FIELDS.map(([name, value]) => `'${name}', ${value}`).join(', ')}) ORDER BY `,
  `coalesce('[' || string_agg(CAST(row_to_json(x) AS text), ',' ORDER BY `,
);
const AGGREGATED = dialect(') AS BLOB)', ") || ']', '[]')");
const NAMED = dialect(
  '',
  ` CROSS JOIN LATERAL (SELECT ${FIELDS.map(([name, value]) => `${value} AS "${name}"`).join(', ')}) x`,
);

/** The conditions of a filter on one kind's rows; `arg` numbers each value. */
function filterOf(f: ReportsFilter, arm: Arm, arg: (v: unknown) => string): Piece[] {
  const out: Piece[] = [];
  const and = (...p: Piece[]) => out.push(' AND ', ...p);
  if (f.from) and(`${arm.day} >= ${arg(f.from)}`);
  if (f.to) and(`${arm.day} <= ${arg(f.to)}`);
  if (f.kind) and(`p.type_id = ${arg(f.kind)}`);
  if (f.member) and(`${arm.author} = ${arg(f.member)}`);
  if (f.openTickets) and(`${arm.tickets} > 0`);
  const place = f.place ? foldName(f.place) : '';
  if (place.trim()) {
    const a = arg(place);
    // A part of three characters or more is found through the places' trigram index.
    if ([...place].length >= 3)
      and(
        `${arm.alias}.place_id IN (`,
        dialect(
          `SELECT rowid FROM places_fts WHERE places_fts MATCH '"' || replace(${a}, '"', '""') || '"'`,
          `SELECT id FROM places
            WHERE folded LIKE '%' || replace(replace(replace(${a}, '\\', '\\\\'), '%', '\\%'), '_', '\\_') || '%'`,
        ),
        ')',
      );
    else and(dialect(`instr(p.folded, ${a}) > 0`, `strpos(p.folded, ${a}) > 0`));
  }
  // Each word somewhere in the report's texts, as a word's beginning.
  for (const word of f.text ? searchWords(f.text) : []) {
    const a = arg(word);
    and(
      `${arm.id} IN (`,
      dialect(
        `SELECT rt.report_id FROM report_texts_fts f JOIN report_texts rt ON rt.id = f.rowid
          WHERE report_texts_fts MATCH '"' || ${a} || '"*' AND rt.kind = '${arm.kind}'`,
        `SELECT rt.report_id FROM report_texts rt
          WHERE to_tsvector('korrivo_text', rt.text) @@ to_tsquery('korrivo_text', quote_literal(${a}) || ':*')
            AND rt.kind = '${arm.kind}'`,
      ),
      ')',
    );
  }
  return out;
}

export function consoleReportsRepository(db: Sql): ConsoleReportsRepository {
  // Each shape of query (the filters it names, its sort, its page's size) is put together and prepared once.
  const prepared = new Map<string, ReturnType<Sql['prepare']>>();
  const prepare = (pieces: Piece[]) => {
    const key = pieces
      .map((p) => (typeof p === 'string' ? p : `${p.sqlite}\u0000${p.postgres}`))
      .join('\u0001');
    let stmt = prepared.get(key);
    if (!stmt) {
      stmt = db.prepare(statement<Found>(pieces));
      prepared.set(key, stmt);
    }
    return stmt;
  };
  const members = db.prepare(
    sql.rows<[number], { id: number; name: string }>`${lineBelow('?')}
      SELECT u.id, u.name FROM users u JOIN line l ON l.id = u.id ORDER BY ${nocase('u.name')}, u.id`,
  );
  const kinds = db.prepare(
    sql.rows<[], { id: number; name: string }>`SELECT id, title AS name FROM place_types ORDER BY id`,
  );

  /** The page as the statement answers it: its rows' JSON, and what the cursor of the next is made of. */
  function pageOf(
    readerId: number,
    q: ReportsQuery,
  ): Maybe<{ rows: string | Uint8Array; next: string | null }> {
    const sort = q.sort ?? 'day';
    const desc = (q.order ?? defaultOrder(sort)) === 'desc';
    const size = q.size ?? DEFAULT_PAGE;
    const cursor = q.after ? decode(q.after) : undefined;
    const args: unknown[] = [readerId];
    // Every value numbered: the reader's id is used more than once.
    const arg = (v: unknown) => `?${args.push(v)}`;
    const dir = desc ? ' DESC' : '';
    const arms = ARMS.map((arm): Piece[] => {
      const value = columnOf(sort, arm);
      const key = ordered(sort, value);
      const where = filterOf(q, arm, arg);
      if (cursor) {
        // After (value, kind, id): this kind's rows with the same value come after it
        // when the kind itself comes after (or, for the same kind, a later id).
        const [last, kind, id] = cursor;
        const lt = desc ? '<' : '>';
        const later = desc ? arm.kind < kind : arm.kind > kind;
        const bound = ordered(sort, arg(last));
        if (arm.kind === kind) where.push(' AND (', key, `, ${arm.id}) ${lt} (`, bound, `, ${arg(id)})`);
        else where.push(' AND ', key, ` ${later ? `${lt}=` : lt} `, bound);
      }
      // Only what the walk needs: the page's rows get the rest once merged.
      const text = [value, ...where].map((p) => (typeof p === 'string' ? p : p.sqlite)).join(' ');
      const joins = [
        /\bt\./.test(text) && arm.kind === 'department' ? ' JOIN templates t ON t.id = s.template_id' : '',
        /\bp(t)?\./.test(text) ? ` JOIN places p ON p.id = ${arm.alias}.place_id` : '',
        /\bpt\./.test(text) ? ' JOIN place_types pt ON pt.id = p.type_id' : '',
        /\bu\./.test(text) ? ` JOIN users u ON u.id = ${arm.author}` : '',
      ].join('');
      return [
        `SELECT * FROM (SELECT '${arm.kind}' AS kind, ${arm.id} AS id, ${value} AS "sortKey"
           FROM ${arm.table}${joins}
          WHERE `,
        arm.readable,
        ...where,
        ' ORDER BY ',
        key,
        `${dir}, ${arm.id}${dir} LIMIT ${size + 1}) ${arm.kind}_rows`,
      ];
    });
    const order = (alias: string): Piece[] => [
      ordered(sort, `${alias}."sortKey"`),
      `${dir}, ${alias}.kind${dir}, ${alias}.id${dir}`,
    ];
    const pieces: Piece[] = [
      lineBelow('?1'),
      ', found AS MATERIALIZED (SELECT * FROM (',
      ...arms.flatMap((a, i) => (i ? [' UNION ALL ', ...a] : a)),
      ') m ORDER BY ',
      ...order('m'),
      ` LIMIT ${size + 1})
        SELECT (SELECT `,
      AGGREGATE,
      ...order('r'),
      AGGREGATED,
      `
            FROM (SELECT * FROM found f ORDER BY `,
      ...order('f'),
      ` LIMIT ${size}) r
            LEFT JOIN visits v ON r.kind = 'visit' AND v.id = r.id
            LEFT JOIN store_reports s ON r.kind = 'department' AND s.id = r.id
            LEFT JOIN templates t ON t.id = s.template_id
            JOIN places p ON p.id = coalesce(v.place_id, s.place_id)
            JOIN place_types pt ON pt.id = p.type_id
            JOIN users u ON u.id = coalesce(v.auditor_id, s.auditor_id)`,
      NAMED,
      `),
          n.found, l."sortKey", l.kind, l.id
          FROM (SELECT count(*) AS found FROM found) n
          LEFT JOIN (SELECT * FROM found f ORDER BY `,
      ...order('f'),
      ` LIMIT 1 OFFSET ${size - 1}) l ON n.found > ${size}`,
    ];
    return after(prepare(pieces).all(...args) as Maybe<Found[]>, ([[rows, found, ...last]]) => ({
      rows,
      next: Number(found) > size ? encode(last) : null,
    }));
  }

  return {
    page: (readerId, q) =>
      after(pageOf(readerId, q), ({ rows, next }) => ({
        rows: JSON.parse(typeof rows === 'string' ? rows : Buffer.from(rows).toString()) as ReportRow[],
        next,
      })),
    pageJson: (readerId, q) =>
      after(pageOf(readerId, q), ({ rows, next }) => {
        const tail = `,"next":${JSON.stringify(next)}}`;
        return typeof rows === 'string'
          ? `{"rows":${rows}${tail}`
          : Buffer.concat([ROWS_HEAD, rows, Buffer.from(tail)]);
      }),
    choices: (readerId) =>
      after(members.all(readerId), (m) => after(kinds.all(), (k) => ({ members: m, kinds: k }))),
  };
}
