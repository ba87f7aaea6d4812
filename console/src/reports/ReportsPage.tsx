// The reports table: every report the reader may read, filtered, sorted and
// paged by the service; the filters and the sort live in the address.
import type { ReportsPage as Page, ReportRow, ReportSort } from '@korrivo/contract/console/wire';
import { useEffect, useState } from 'preact/hooks';
import type { PageProps } from '../shell/page.ts';
import { type Column, DataTable } from '../ui/DataTable.tsx';
import { Notice } from '../ui/Notice.tsx';
import { Pager } from '../ui/Pager.tsx';
import { ExportButtons } from './ExportButtons.tsx';

const columns: Column<ReportRow, ReportSort>[] = [
  { key: 'day', label: 'Date', sortable: true, cell: (r) => r.day },
  { key: 'title', label: 'Report', sortable: true, cell: (r) => r.title },
  { key: 'place', label: 'Place', sortable: true, cell: (r) => r.place },
  { key: 'kind', label: 'Kind of place', sortable: true, cell: (r) => r.placeKind },
  { key: 'member', label: 'Member', sortable: true, cell: (r) => r.member },
  { key: 'tickets', label: 'Open tickets', sortable: true, numeric: true, cell: (r) => r.openTickets },
];

export default function ReportsPage({ client, query }: PageProps) {
  const [page, setPage] = useState<Page | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(true);
  // The cursors of the pages before this one: the first page's is empty.
  const [cursors, setCursors] = useState<string[]>(['']);

  const after = cursors[cursors.length - 1];
  useEffect(() => {
    const ac = new AbortController();
    setBusy(true);
    client.call('GET /reports', { query: after ? { after } : {}, signal: ac.signal }).then(
      (r) => {
        setBusy(false);
        if (r.ok) {
          setPage(r.value);
          setError('');
        } else setError(r.message);
      },
      () => {},
    );
    return () => ac.abort();
  }, [client, after]);

  return (
    <section>
      <h1>Reports</h1>
      {error ? <Notice tone="error">{error}</Notice> : null}
      <ExportButtons client={client} query={query} />
      <DataTable
        caption="Visit and department reports"
        columns={columns}
        rows={page?.rows ?? []}
        rowKey={(r) => `${r.kind}-${r.id}`}
        empty="No report fits these filters."
        busy={busy}
      />
      <Pager
        page={cursors.length}
        hasPrevious={cursors.length > 1}
        hasNext={Boolean(page?.next)}
        busy={busy}
        onPrevious={() => setCursors((c) => c.slice(0, -1))}
        onNext={() => page?.next && setCursors((c) => [...c, page.next!])}
      />
    </section>
  );
}
