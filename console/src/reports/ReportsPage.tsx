// The reports table: every report the reader may read, filtered, sorted and
// paged by the service; the filters and the sort live in the address.
import type {
  ReportsPage as Page,
  ReportChoices,
  ReportRow,
  ReportSort,
} from '@korrivo/contract/console/wire';
import { defaultOrder } from '@korrivo/contract/console/wire';
import { useMemo, useState } from 'preact/hooks';
import type { PageProps } from '../shell/page.ts';
import { type Column, DataTable } from '../ui/DataTable.tsx';
import { Link } from '../ui/Link.tsx';
import { Notice } from '../ui/Notice.tsx';
import { Pager } from '../ui/Pager.tsx';
import { useCall } from '../ui/useCall.ts';
import { ExportButtons } from './ExportButtons.tsx';
import { addressOf, DEFAULT_SIZE, PAGE_SIZES, readQuery, sortedBy, type TableQuery } from './filters.ts';
import { ReportFilters } from './ReportFilters.tsx';

/**
 * Formats in UTC because dayText reads the day as UTC midnight. In a zone west of UTC, 2026-03-01
 * would otherwise show as 28 Feb 2026.
 */
const dayFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
/**
 * A text that gives no valid date is returned as it came, since format throws a RangeError on an
 * invalid Date.
 */
const dayText = (day: string) => {
  const d = new Date(`${day}T00:00:00Z`);
  return Number.isNaN(d.getTime()) ? day : dayFormat.format(d);
};

/**
 * The address is the source of the filters, sort and size: a change goes out through router.go and
 * is read back from the query prop. State holds just the answers and the cursors.
 */
export default function ReportsPage({ client, router, query: search }: PageProps) {
  const address = search.toString();
  // Keyed by the address text, so the query object stays the same across renders until that text
  // changes. The list call below has it among its dependencies.
  const query = useMemo(() => readQuery(new URLSearchParams(address)), [address]);
  // Null until the first good answer; after that the old rows stay on show while the next request
  // runs or if it fails.
  const [page, setPage] = useState<Page | null>(null);
  const [choices, setChoices] = useState<ReportChoices | null>(null);
  const [error, setError] = useState('');
  // Which request the shown page (or error) answers: until the current one's answer, the table is busy.
  const [answered, setAnswered] = useState('');
  // The cursors of the pages shown so far (the first page's is empty), for this address:
  // a new filter or sort starts at the first page.
  const [paging, setPaging] = useState({ address, cursors: [''] });
  // Cursors stored under another address are passed over in the very render that brings the new
  // one, so an old cursor is not sent with new filters.
  const cursors = paging.address === address ? paging.cursors : [''];
  // Next appends the answer's cursor and Previous drops the last, so going back reuses a cursor
  // already held. From ['', 'a', 'b'], page 3, Previous leaves ['', 'a'], page 2.
  const setCursors = (f: (c: string[]) => string[]) => setPaging({ address, cursors: f(cursors) });
  const after = cursors[cursors.length - 1];

  useCall(
    (signal) => client.call('GET /reports/choices', { signal }),
    (r) => r.ok && setChoices(r.value),
    [client],
  );

  // Address and cursor together name one request. Comparing it with the last one answered makes
  // the table busy in the same render that changes either, with no separate flag to keep in step.
  const asked = `${address}|${after}`;
  const busy = answered !== asked;
  // The size is sent even when the address has none, while the cursor is left out for the first
  // page, where it is empty.
  useCall(
    (signal) =>
      client.call('GET /reports', {
        query: { ...query, size: query.size ?? DEFAULT_SIZE, ...(after ? { after } : {}) },
        signal,
      }),
    (r) => {
      // Set for a failure too, or the table would stay busy beneath the error.
      setAnswered(asked);
      if (r.ok) {
        setPage(r.value);
        setError('');
      } else setError(r.message);
    },
    [client, query, after, asked],
  );

  // Picking 50 writes size=50 to the address, but readQuery drops the default, so the value comes
  // from DEFAULT_SIZE here.
  const size = query.size ?? DEFAULT_SIZE;
  const go = (q: TableQuery) => router.go(addressOf(q));
  // Must be the same fallback as in sortedBy, or the column marked as sorted would not be the one
  // whose order a click turns round.
  const sort = query.sort ?? 'day';
  const columns: Column<ReportRow, ReportSort>[] = [
    { key: 'day', label: 'Date', sortable: true, cell: (r) => dayText(r.day) },
    {
      key: 'title',
      label: 'Report',
      sortable: true,
      cell: (r) => (
        <Link router={router} to={`/reports/${r.kind}/${r.id}`}>
          {r.title}
        </Link>
      ),
    },
    { key: 'place', label: 'Place', sortable: true, cell: (r) => r.place },
    { key: 'kind', label: 'Kind of place', sortable: true, cell: (r) => r.placeKind },
    { key: 'member', label: 'Member', sortable: true, cell: (r) => r.member },
    { key: 'tickets', label: 'Open tickets', sortable: true, numeric: true, cell: (r) => r.openTickets },
  ];
  // Counts on each earlier page holding a full size of rows. With size 25 and three cursors it is
  // 2 * 25 + 1 = 51, and ten rows then make the caption end in 51–60.
  const first = (cursors.length - 1) * size + 1;
  const rows = page?.rows ?? [];

  return (
    <section class="reports">
      <h1>Reports</h1>
      <ReportFilters query={query} choices={choices} onApply={go} />
      {error ? <Notice tone="error">{error}</Notice> : null}
      <ExportButtons client={client} query={query} />
      <DataTable
        caption={
          rows.length
            ? `Visit and department reports, ${first}–${first + rows.length - 1}`
            : 'Visit and department reports'
        }
        columns={columns}
        rows={rows}
        rowKey={(r) => `${r.kind}-${r.id}`}
        sorting={{ key: sort, order: query.order ?? defaultOrder(sort) }}
        onSort={(key) => go(sortedBy(query, key))}
        empty="No report fits these filters."
        busy={busy}
      />
      <div class="below-table">
        <label class="check">
          Rows per page
          <select
            value={String(size)}
            onChange={(e) => go({ ...query, size: Number(e.currentTarget.value) })}
          >
            {PAGE_SIZES.map((n) => (
              <option key={n} value={String(n)}>
                {n}
              </option>
            ))}
          </select>
        </label>
        <Pager
          page={cursors.length}
          hasPrevious={cursors.length > 1}
          hasNext={Boolean(page?.next)}
          busy={busy}
          onPrevious={() => setCursors((c) => c.slice(0, -1))}
          onNext={() => page?.next && setCursors((c) => [...c, page.next!])}
        />
      </div>
    </section>
  );
}
