// A figure of the coverage page: its frame (heading, controls, what went
// wrong, a line while it loads) and its numbers as a table (a caption, a header
// per column, a row header per row, counts aligned on the right).
import type { ComponentChildren } from 'preact';
import { Notice } from '../ui/Notice.tsx';

export interface NumbersRow {
  key: string;
  head: ComponentChildren;
  values: number[];
}

interface Props {
  caption: string;
  /** The row headers' column. */
  rowsAre: string;
  columns: ComponentChildren[];
  rows: NumbersRow[];
  narrow?: boolean;
}

export function NumbersTable({ caption, rowsAre, columns, rows, narrow }: Props) {
  return (
    <div class="table-wrap">
      <table class={narrow ? 'data narrow' : 'data'}>
        <caption>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{rowsAre}</th>
            {columns.map((c, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed for the table's life
              <th key={i} scope="col" class="num">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.key}>
              <th scope="row">{r.head}</th>
              {r.values.map((n, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a value's place is its column
                <td key={i} class="num">
                  {n}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** A figure's frame: its heading and controls, then what went wrong, its content, or a line while it loads. */
export function Figure({
  id,
  title,
  controls,
  error,
  ready,
  children,
}: {
  id: string;
  title: string;
  controls?: ComponentChildren;
  error: string;
  ready: boolean;
  children?: ComponentChildren;
}) {
  return (
    <section aria-labelledby={id} class="figure">
      <h2 id={id}>{title}</h2>
      {controls}
      {error ? <Notice tone="error">{error}</Notice> : null}
      {ready ? children : error ? null : <p class="quiet">Loading…</p>}
    </section>
  );
}
