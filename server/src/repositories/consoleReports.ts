// The console's reports table: visit reports and department reports in one
// list, by the reporting line's read rule (the reader's own, everyone's below
// them, the visits shared with them), filtered, sorted by any column and paged
// by key (each page starts after the last row of the one before).
import type { ReportChoices, ReportRow, ReportSort, ReportsQuery } from '@korrivo/contract/console';
import { foldName } from '../db/fold.ts';
import { after, type Dialect, dialect, type Maybe, nocase, type Query, type Sql, sql } from '../db/sql.ts';
import { lineBelow, sharedWith } from './reportingLine.ts';

export interface ReportsPageRows {
  rows: ReportRow[];
  next: string | null;
}

export interface ConsoleReportsRepository {
  page(readerId: number, query: ReportsQuery): Maybe<ReportsPageRows>;
  choices(readerId: number): Maybe<ReportChoices>;
}

export const DEFAULT_PAGE = 50;

type Piece = string | Dialect;

/** A statement put together from pieces (the filters a query names). */
function statement<Row>(pieces: Piece[]): Query<unknown[], Row> {
  const strings = Object.assign(
    pieces.map(() => ''),
    { raw: [] as string[] },
  );
  strings.push('');
  return sql.rows<unknown[], Row>(strings as unknown as TemplateStringsArray, ...pieces);
}

/** Each column's sort expression over the joined row. */
const SORTS: Record<ReportSort, Piece> = {
  day: 'r.day',
  place: nocase('p.name'),
  kind: nocase('pt.title'),
  member: nocase('u.name'),
  title: nocase('r.title'),
  tickets: 'r.open_tickets',
};

interface Row {
  kind: 'visit' | 'department';
  id: number;
  day: string;
  placeId: number;
  place: string;
  placeKindId: number;
  placeKind: string;
  memberId: number;
  member: string;
  title: string;
  openTickets: number;
  sortKey: string | number;
}

const encode = (v: unknown[]) => Buffer.from(JSON.stringify(v)).toString('base64url');
function decode(cursor: string): [string | number, string, number] | undefined {
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString());
    if (Array.isArray(v) && v.length === 3 && typeof v[1] === 'string' && Number.isInteger(v[2])) {
      return v as [string | number, string, number];
    }
  } catch {}
  return undefined;
}

export function consoleReportsRepository(db: Sql): ConsoleReportsRepository {
  const prepared = new Map<string, ReturnType<Sql['prepare']>>();
  const choicesMembers = db.prepare(
    sql.rows<[number], { id: number; name: string }>`${lineBelow('?')}
      SELECT u.id, u.name FROM users u JOIN line l ON l.id = u.id ORDER BY ${nocase('u.name')}, u.id`,
  );
  const choicesKinds = db.prepare(
    sql.rows<[], { id: number; name: string }>`SELECT id, title AS name FROM place_types ORDER BY id`,
  );

  return {
    page(readerId, q) {
      const sort = q.sort ?? 'day';
      const desc = (q.order ?? (sort === 'day' || sort === 'tickets' ? 'desc' : 'asc')) === 'desc';
      const size = q.size ?? DEFAULT_PAGE;
      const args: unknown[] = [readerId];
      // Every value numbered: the reader's id is used more than once.
      const arg = (v: unknown) => `?${args.push(v)}`;
      const where: Piece[] = [];
      const and = (...p: Piece[]) => where.push(' AND ', ...p);
      if (q.from) and(`r.day >= ${arg(q.from)}`);
      if (q.to) and(`r.day <= ${arg(q.to)}`);
      if (q.kind) and(`p.type_id = ${arg(q.kind)}`);
      if (q.member) and(`r.auditor_id = ${arg(q.member)}`);
      if (q.openTickets) and('r.open_tickets > 0');
      const place = q.place ? foldName(q.place.trim()) : '';
      if (place) {
        const a = arg(place);
        and(dialect(`instr(p.folded, ${a}) > 0`, `strpos(p.folded, ${a}) > 0`));
      }
      const cursor = q.after ? decode(q.after) : undefined;
      const cmp = desc ? '<' : '>';
      if (cursor) and('(', SORTS[sort], `, r.kind, r.id) ${cmp} (${cursor.map(arg).join(', ')})`);
      const dir = desc ? ' DESC' : '';
      const pieces: Piece[] = [
        lineBelow('?1'),
        `, r AS (
          SELECT 'visit' AS kind, v.id, v.visit_date AS day, v.place_id, v.auditor_id,
                 'Visit report' AS title, 0 AS open_tickets
            FROM visits v
           WHERE v.auditor_id IN (SELECT id FROM line) OR ${sharedWith('v.id', '?1')}
          UNION ALL
          SELECT 'department', s.id, s.filed_day, s.place_id, s.auditor_id, t.name,
                 (SELECT count(*) FROM tickets k WHERE k.report_id = s.id AND k.closed_at IS NULL)
            FROM store_reports s JOIN templates t ON t.id = s.template_id
           WHERE s.auditor_id IN (SELECT id FROM line)
        )
        SELECT r.kind, r.id, r.day, r.place_id AS "placeId", p.name AS place, p.type_id AS "placeKindId",
               pt.title AS "placeKind", r.auditor_id AS "memberId", u.name AS member, r.title,
               r.open_tickets AS "openTickets", `,
        SORTS[sort],
        ` AS "sortKey"
          FROM r JOIN places p ON p.id = r.place_id JOIN place_types pt ON pt.id = p.type_id
               JOIN users u ON u.id = r.auditor_id
         WHERE 1 = 1`,
        ...where,
        ' ORDER BY ',
        SORTS[sort],
        `${dir}, r.kind${dir}, r.id${dir} LIMIT ${size + 1}`,
      ];
      const query = statement<Row>(pieces);
      let stmt = prepared.get(query.sqlite);
      if (!stmt) {
        stmt = db.prepare(query);
        prepared.set(query.sqlite, stmt);
      }
      return after(stmt.all(...args) as Maybe<Row[]>, (found) => {
        const more = found.length > size;
        const rows = found.slice(0, size);
        const last = rows.at(-1);
        return {
          rows: rows.map(({ sortKey: _s, ...r }) => ({ ...r, openTickets: Number(r.openTickets) })),
          next: more && last ? encode([last.sortKey, last.kind, last.id]) : null,
        };
      });
    },
    choices: (readerId) =>
      after(choicesMembers.all(readerId), (members) =>
        after(choicesKinds.all(), (kinds) => ({ members, kinds })),
      ),
  };
}
