// The table's filters and sort as the address holds them ("/reports?text=…&sort=place"),
// so that a reload, a link or the Back button keeps them.
import {
  defaultOrder,
  type ReportSort,
  type ReportsQuery,
  reportSorts,
} from '@korrivo/contract/console/wire';

export type TableQuery = Omit<ReportsQuery, 'after'>;

/** The page sizes offered; the first page of a new visit has the default. */
export const PAGE_SIZES = [10, 25, 50, 100];
export const DEFAULT_SIZE = 50;

const TEXTS = ['from', 'to', 'place', 'text'] as const;
const IDS = ['kind', 'member'] as const;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What the address asks for; anything it cannot mean is left out. */
export function readQuery(q: URLSearchParams): TableQuery {
  const out: TableQuery = {};
  for (const k of TEXTS) {
    const v = q.get(k)?.trim();
    if (!v || v.length > 200) continue;
    if ((k === 'from' || k === 'to') && !DAY.test(v)) continue;
    out[k] = v;
  }
  for (const k of IDS) {
    const v = Number(q.get(k));
    if (Number.isSafeInteger(v) && v > 0) out[k] = v;
  }
  if (q.get('openTickets') === 'true') out.openTickets = true;
  const size = Number(q.get('size'));
  if (PAGE_SIZES.includes(size) && size !== DEFAULT_SIZE) out.size = size;
  const sort = q.get('sort') as ReportSort | null;
  if (sort && reportSorts.includes(sort)) out.sort = sort;
  const order = q.get('order');
  if (order === 'asc' || order === 'desc') out.order = order;
  return out;
}

/** The address of a query: its filters and sort, in a fixed order. */
export function addressOf(q: TableQuery): string {
  const p = new URLSearchParams();
  for (const k of [...TEXTS, ...IDS, 'openTickets', 'sort', 'order', 'size'] as const) {
    const v = q[k];
    if (v !== undefined && v !== '' && v !== false) p.set(k, String(v));
  }
  const s = p.toString();
  return s ? `/reports?${s}` : '/reports';
}

/** A header clicked: the same column turns its order round, another starts in its own order. */
export function sortedBy(q: TableQuery, sort: ReportSort): TableQuery {
  const current = q.sort ?? 'day';
  const order = q.order ?? defaultOrder(current);
  const next = current === sort ? (order === 'asc' ? 'desc' : 'asc') : defaultOrder(sort);
  return { ...q, sort, order: next };
}
