// A long list drawn a screenful first and the rest a part per frame after, so
// that opening it costs what a short one does and no frame waits for a
// thousand rows. Each part is drawn once: a frame adds its own without drawing
// the earlier ones again. A new list (another answer) starts again from the top.
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** Rows drawn at once: more than a phone's screen holds. */
export const FIRST_ROWS = 24;
/** Rows added per frame after the first. */
export const ROWS_PER_FRAME = 30;

/** How many of the rows to draw now; with `first` unbounded, every row at once. */
export function useDrawnCount(rows: readonly unknown[], first = FIRST_ROWS): number {
  const start = { rows, n: Math.min(rows.length, first) };
  const [drawn, setDrawn] = useState(start);
  const now = drawn.rows === rows ? drawn : start;
  useEffect(() => {
    if (now.n >= rows.length) return;
    const frame = requestAnimationFrame(() =>
      setDrawn({ rows, n: Math.min(rows.length, now.n + ROWS_PER_FRAME) }),
    );
    return () => cancelAnimationFrame(frame);
  }, [rows, now.n]);
  return now.n;
}

/** The parts [from, to) of the first `n` rows: the first as drawn at once, then one a frame. */
export function drawnParts(n: number, first = FIRST_ROWS): [from: number, to: number][] {
  const parts: [number, number][] = [];
  for (let from = 0; from < n; ) {
    const to = Math.min(n, from === 0 ? first : from + ROWS_PER_FRAME);
    parts.push([from, to]);
    from = to;
  }
  return parts;
}

interface PartProps<T> {
  rows: readonly T[];
  from: number;
  to: number;
  row: (row: T) => ComponentChildren;
}

/** One part of a list, drawn again only when its rows change (not when a later part is added). */
export class RowPart<T> extends Component<PartProps<T>> {
  override shouldComponentUpdate(next: PartProps<T>) {
    const p = this.props;
    return next.rows !== p.rows || next.from !== p.from || next.to !== p.to;
  }
  override render() {
    const { rows, from, to, row } = this.props;
    return <>{rows.slice(from, to).map(row)}</>;
  }
}

/** The rows of a list, drawn by parts (see above). */
export function DrawnRows<T>({
  rows,
  first = FIRST_ROWS,
  row,
}: {
  rows: readonly T[];
  first?: number;
  row: (row: T) => ComponentChildren;
}) {
  const n = useDrawnCount(rows, first);
  return (
    <>
      {drawnParts(n, first).map(([from, to]) => (
        <RowPart key={from} rows={rows} from={from} to={to} row={row} />
      ))}
    </>
  );
}
