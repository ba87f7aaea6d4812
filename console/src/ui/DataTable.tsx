// The data table: a caption, headers that sort (a button each, the order told
// by aria-sort), rows, and a line for an empty or loading table.
import type { ComponentChildren } from 'preact';

export interface Column<Row, Key extends string = string> {
  key: Key;
  label: string;
  /** Sortable columns get a button in their header. */
  sortable?: boolean;
  /** Numbers line up on the right. */
  numeric?: boolean;
  cell(row: Row): ComponentChildren;
}

export interface Sorting<Key extends string> {
  key: Key;
  order: 'asc' | 'desc';
}

interface Props<Row, Key extends string> {
  caption: string;
  columns: Column<Row, Key>[];
  rows: Row[];
  rowKey(row: Row): string;
  sorting?: Sorting<Key>;
  onSort?(key: Key): void;
  /** Said in place of the rows when there are none. */
  empty: string;
  busy?: boolean;
}

export function DataTable<Row, Key extends string>(props: Props<Row, Key>) {
  const { caption, columns, rows, rowKey, sorting, onSort, empty, busy } = props;
  return (
    <div class="table-wrap">
      <table class="data" aria-busy={busy ? 'true' : undefined}>
        <caption>{caption}</caption>
        <thead>
          <tr>
            {columns.map((c) => {
              const sorted = sorting?.key === c.key;
              const ariaSort = sorted ? (sorting.order === 'asc' ? 'ascending' : 'descending') : undefined;
              return (
                <th key={c.key} scope="col" aria-sort={ariaSort} class={c.numeric ? 'num' : undefined}>
                  {c.sortable && onSort ? (
                    <button type="button" class="sort" onClick={() => onSort(c.key)}>
                      {c.label}
                      <span class="sort-mark" aria-hidden="true">
                        {sorted ? (sorting.order === 'asc' ? '▲' : '▼') : '↕'}
                      </span>
                    </button>
                  ) : (
                    c.label
                  )}
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} class="empty">
                {busy ? 'Loading…' : empty}
              </td>
            </tr>
          ) : (
            rows.map((r) => (
              <tr key={rowKey(r)}>
                {columns.map((c) => (
                  <td key={c.key} class={c.numeric ? 'num' : undefined}>
                    {c.cell(r)}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
