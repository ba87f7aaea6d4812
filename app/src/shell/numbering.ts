// Row numbering of the editable report sections and the questionnaires.

/** The largest row id, compared as numbers; 0 when there are none. */
export function getMaxId(rowIds: readonly (number | string)[]): number {
  let max = 0;
  for (const id of rowIds) {
    const n = Number(id);
    if (Number.isFinite(n) && n > max) max = n;
  }
  return max;
}

/** "01" … "09", then "10", "11" and on. */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
