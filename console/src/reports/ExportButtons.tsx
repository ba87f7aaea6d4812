// The reports table as filtered, exported: CSV, XLSX, or its photos as a ZIP.
// The service checks the filter and answers a single-use ticket; the browser
// then downloads the file itself, written to disk as it arrives (a file of
// many thousand reports is never held in the page).
import type { ExportFormat } from '@korrivo/contract/console/wire';
import { useState } from 'preact/hooks';
import type { Client } from '../shell/client.ts';
import { Notice } from '../ui/Notice.tsx';
import type { TableQuery } from './filters.ts';
import './exports.css';

const FORMATS: { format: ExportFormat; label: string }[] = [
  { format: 'csv', label: 'Export CSV' },
  { format: 'xlsx', label: 'Export XLSX' },
  { format: 'zip', label: 'Photos as ZIP' },
];

/** The export's request of the table's query: its filter and sort (not its page size). */
export function requestOf({ size: _size, sort, order, ...filter }: TableQuery) {
  return { filter, sort, order };
}

interface Props {
  client: Client;
  /** The table's filters and sort, as its address holds them. */
  query: TableQuery;
}

export function ExportButtons({ client, query }: Props) {
  const [busy, setBusy] = useState<ExportFormat | null>(null);
  const [told, setTold] = useState<{ tone: 'info' | 'error'; text: string } | null>(null);

  async function start(format: ExportFormat) {
    setBusy(format);
    setTold(null);
    const r = await client.call('POST /exports', { body: { format, ...requestOf(query) } });
    setBusy(null);
    if (!r.ok) return setTold({ tone: 'error', text: r.message });
    const a = document.createElement('a');
    a.href = r.value.url;
    a.download = r.value.file;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    const n = r.value.reports;
    setTold({
      tone: 'info',
      text: `${r.value.file} is downloading: ${n.toLocaleString('en')} report${n === 1 ? '' : 's'}.`,
    });
  }

  return (
    <div class="exports">
      <fieldset class="export-buttons">
        <legend class="visually-hidden">Export the reports as filtered</legend>
        {FORMATS.map((f) => (
          <button key={f.format} type="button" disabled={busy !== null} onClick={() => start(f.format)}>
            {busy === f.format ? 'Preparing…' : f.label}
          </button>
        ))}
      </fieldset>
      {told ? <Notice tone={told.tone}>{told.text}</Notice> : null}
    </div>
  );
}
