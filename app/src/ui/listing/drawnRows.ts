// A long list drawn a screenful first and the rest a part per frame after, so
// that opening it costs what a short one does and no frame waits for a
// thousand rows. A new list (another answer) starts again from the top.
import { useEffect, useState } from 'preact/hooks';

/** Rows drawn at once: more than a phone's screen holds. */
export const FIRST_ROWS = 24;
/** Rows added per frame after the first. */
export const ROWS_PER_FRAME = 40;

/** The rows to draw now; with `first` unbounded, every row at once. */
export function useDrawnRows<T>(rows: T[], first = FIRST_ROWS): T[] {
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
  return now.n >= rows.length ? rows : rows.slice(0, now.n);
}
