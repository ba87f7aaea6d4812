// Progress of long work: in a terminal a bar redrawn in place with the count
// and the rate; otherwise a plain line now and then (every tenth of the work,
// or every 10 seconds without a total), so a log stays readable. Work done
// within a second shows nothing.
export interface Progress {
  /** `done` so far (of `total`, when known). */
  update(done: number, total?: number): void;
  /** The last line, with what was done. */
  end(note?: string): void;
}

const BAR = 24;
const REDRAW_MS = 100;
const QUIET_MS = 1000;

export function progress(
  label: string,
  out: NodeJS.WritableStream & { isTTY?: boolean; columns?: number } = process.stderr,
  now: () => number = Date.now,
): Progress {
  const started = now();
  let drawnAt = Number.NEGATIVE_INFINITY;
  let lastTenth = -1;
  let count = 0;
  let of: number | undefined;
  let shown = false;
  const rate = () => {
    const s = (now() - started) / 1000;
    return s > 0 ? Math.round(count / s) : 0;
  };
  const figures = () =>
    `${count.toLocaleString('en')}${of === undefined ? '' : `/${of.toLocaleString('en')}`} (${rate().toLocaleString('en')}/s)`;
  const line = () => {
    if (of === undefined || of === 0) return `${label} ${figures()}`;
    const filled = Math.round((Math.min(count, of) / of) * BAR);
    return `${label} [${'#'.repeat(filled)}${'.'.repeat(BAR - filled)}] ${figures()}`;
  };
  return {
    update(done, total) {
      count = done;
      of = total ?? of;
      const t = now();
      if (t - started < QUIET_MS) return;
      shown = true;
      if (out.isTTY) {
        if (t - drawnAt < REDRAW_MS) return;
        drawnAt = t;
        out.write(`\r${line().slice(0, (out.columns ?? 80) - 1)}\x1b[K`);
        return;
      }
      const tenth = of ? Math.floor((count / of) * 10) : Math.floor((t - started) / 10_000);
      if (tenth > lastTenth) {
        lastTenth = tenth;
        if (count > 0) out.write(`${line()}\n`);
      }
    },
    end(note) {
      if (!shown) return;
      const text = `${line()}${note ? ` ${note}` : ''}`;
      out.write(out.isTTY ? `\r${text}\x1b[K\n` : `${text}\n`);
    },
  };
}
