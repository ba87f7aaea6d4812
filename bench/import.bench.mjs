// The operator's imports: 10,000 people and 100,000 places imported from CSV
// files (read, checked, planned and written in one transaction each) beside a
// bare bulk insert of the same rows in one transaction, alternating pairs,
// with the peak memory of each; then an export of 100,000 reports to CSV and
// XLSX, its memory above the process's idle, by the command line's module and
// an area manager's share of them through the console (asked, then downloaded
// with its ticket over a socket).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median, root, row } from './lib.mjs';

const PAIRS = 3;

function work(mode, dir) {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', resolve(root, 'bench/importWork.ts'), mode, dir],
    {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    },
  );
  if (r.status !== 0) throw new Error(`${mode}: ${r.stderr.slice(-2000)}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1));
}

export default async function bench() {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-bench-import-'));
  try {
    work('files', dir);
    const bulk = [];
    const imports = [];
    for (let i = 0; i < PAIRS; i++) {
      rmSync(join(dir, 'bulk.db'), { force: true });
      rmSync(join(dir, 'import.db'), { force: true });
      for (const f of ['-wal', '-shm']) {
        rmSync(join(dir, `bulk.db${f}`), { force: true });
        rmSync(join(dir, `import.db${f}`), { force: true });
      }
      bulk.push(work('bulk', dir));
      imports.push(work('import', dir));
    }
    const bulkMs = median(bulk.map((b) => b.ms));
    const importMs = median(imports.map((b) => b.ms));
    process.stdout.write(
      `  import ms: ${imports.map((b) => b.ms.toFixed(0)).join(', ')} (people ${imports.map((b) => b.peopleMs.toFixed(0)).join(', ')}); bulk ms: ${bulk.map((b) => b.ms.toFixed(0)).join(', ')}\n`,
    );
    work('seed-reports', dir);
    const csv = work('export-csv', dir);
    const xlsx = work('export-xlsx', dir);
    const consoleCsv = work('console-csv', dir);
    const consoleXlsx = work('console-xlsx', dir);
    process.stdout.write(
      `  export: ${csv.reports} reports, ${csv.lines} lines; CSV ${csv.ms.toFixed(0)} ms, XLSX ${xlsx.ms.toFixed(0)} ms; through the console ${consoleCsv.reports} reports, CSV ${consoleCsv.ms.toFixed(0)} ms (${(consoleCsv.bytes / 1048576).toFixed(1)} MB), XLSX ${consoleXlsx.ms.toFixed(0)} ms\n`,
    );
    return [
      // Speed as bare ÷ import: 1× is as fast as the bare insert.
      {
        ...row(
          'import: 10,000 people + 100,000 places, speed',
          bulkMs / importMs,
          '×',
          'bare bulk insert',
          1,
          '≥ 0.5×',
          bulkMs / importMs >= 0.5,
        ),
        ratio: bulkMs / importMs,
      },
      row('import: milliseconds', importMs, 'ms', 'bare bulk insert', bulkMs),
      row(
        'import: peak memory',
        median(imports.map((b) => b.peakMb)),
        'MB',
        'bare bulk insert',
        median(bulk.map((b) => b.peakMb)),
      ),
      row(
        'export 100,000 reports to CSV: memory above idle',
        csv.aboveIdleMb,
        'MB',
        undefined,
        undefined,
        '≤ 100 MB',
        csv.aboveIdleMb <= 100,
      ),
      row(
        'export 100,000 reports to XLSX: memory above idle',
        xlsx.aboveIdleMb,
        'MB',
        undefined,
        undefined,
        '≤ 100 MB',
        xlsx.aboveIdleMb <= 100,
      ),
      row(
        'console export, CSV: ms per 1,000 reports',
        (consoleCsv.ms / consoleCsv.reports) * 1000,
        'ms',
        'the command line',
        (csv.ms / csv.reports) * 1000,
      ),
      row(
        `console export of ${consoleCsv.reports.toLocaleString('en')} reports, CSV: memory above idle (service and client)`,
        consoleCsv.aboveIdleMb,
        'MB',
        undefined,
        undefined,
        // The service and the client reading the download share the process.
        '≤ 150 MB',
        consoleCsv.aboveIdleMb <= 150,
      ),
      row(
        `console export of ${consoleXlsx.reports.toLocaleString('en')} reports, XLSX: memory above idle (service and client)`,
        consoleXlsx.aboveIdleMb,
        'MB',
        undefined,
        undefined,
        '≤ 150 MB',
        consoleXlsx.aboveIdleMb <= 150,
      ),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
