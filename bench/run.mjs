// `npm run bench`: runs every bench/*.bench.mjs (or those named on the command
// line) and prints one table. Each figure is stated against a baseline measured
// in the same run.
import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments match as parts of file names, so `photo` selects photos.bench.mjs; with no arguments
 * every benchmark runs.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const rows = [];
// One at a time, so that benchmarks do not disturb each other's figures.
for (const f of files) {
  process.stdout.write(`running ${f}…\n`);
  const mod = await import(pathToFileURL(resolve(dir, f)).href);
  try {
    rows.push(...(await mod.default()));
  } catch (err) {
    // A failure becomes a row with its message in the target column, and the remaining benchmarks
    // still run.
    rows.push({
      figure: `${f}: failed`,
      value: Number.NaN,
      unit: '',
      target: String(err?.message ?? err),
      ok: false,
    });
  }
}

/**
 * 123.4 prints as 123 and 12.5 as 12.50; a missing value or NaN prints as a dash.
 */
const fmt = (v) => (typeof v !== 'number' || Number.isNaN(v) ? '—' : v >= 100 ? v.toFixed(0) : v.toFixed(2));
const table = rows.map((r) => [
  r.figure,
  `${fmt(r.value)} ${r.unit ?? ''}`.trim(),
  r.baselineLabel ? `${r.baselineLabel}: ${fmt(r.baseline)} ${r.unit ?? ''}`.trim() : '',
  r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`,
  r.target ?? '',
  r.ok === undefined ? '' : r.ok ? 'ok' : 'MISSED',
]);
const head = ['figure', 'value', 'baseline', 'ratio', 'target', ''];
/**
 * Counting the heading's own length keeps this valid for a table without rows.
 */
const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i].length)));
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
for (const t of table) console.log(line(t));
