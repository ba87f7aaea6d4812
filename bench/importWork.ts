// One measured run of the import bench, in a process of its own so that its
// peak memory is its own: `node --import tsx bench/importWork.ts MODE DIR`.
// MODE: files (writes the CSV files), bulk (a bare bulk insert of the same
// rows), import (the operator's imports of those files), export (100,000
// reports written out, memory above idle), console-csv / console-xlsx (an area
// manager's share of them exported through the console: asked with a session,
// downloaded with the ticket over a socket, the bytes counted and dropped). Prints one JSON line.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seedDemo } from '../server/seed/demo.ts';
import { seedReportLoad } from '../server/seed/reportLoad.ts';
import { buildApp } from '../server/src/app.ts';
import { hashToken, newToken } from '../server/src/auth/tokens.ts';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { foldName } from '../server/src/db/fold.ts';
import { exportReports, openRowWriter } from '../server/src/operator/export.ts';
import { importPeople, importPlaces } from '../server/src/operator/imports.ts';
import { openOperator } from '../server/src/operator/open.ts';
import { loadSettings } from '../server/src/settings.ts';

const [mode, dir] = process.argv.slice(2) as [string, string];
const PEOPLE = 10_000;
const PLACES = 100_000;
const REPORTS = 100_000;
const rss = () => process.memoryUsage().rss;

/** Samples the memory from now on; the function answered stops it and says the peak above idle. */
function sampling() {
  // The collector is exposed only under --expose-gc. Running it first keeps garbage from the setup
  // out of the idle figure, which would otherwise hide part of the growth.
  global.gc?.();
  const idle = rss();
  let peak = idle;
  let heap = 0;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can be missed; the extra reading at the stop catches what is still held then.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.rss);
    heap = Math.max(heap, m.heapUsed);
  }, 20);
  return () => {
    clearInterval(sampler);
    peak = Math.max(peak, rss());
    return { aboveIdleMb: (peak - idle) / 1024 / 1024, heapMb: heap / 1048576 };
  };
}

/**
 * Persons 1 to 10 report to 0, and person 25 to floor(24 / 10) = 2. A manager thus precedes the
 * people under them, which the bulk insert relies on when it looks up manager_id by email.
 */
const person = (i: number) => ({
  email: `person.${i}@example.com`,
  name: `Person ${i} Ñúñez`,
  // A tree ten wide: everyone reports to someone with a smaller number.
  manager: i === 0 ? '' : `person.${Math.floor((i - 1) / 10)}@example.com`,
});
/**
 * The pincode wraps after 90,000 places: place 89,999 gets 99999 and place 90,000 gets 10000
 * again.
 */
const place = (i: number) => ({
  code: `S-${i}`,
  name: `Store ${i} Göteborg ${i % 97}`,
  address: `Street ${i}, floor ${i % 5}`,
  pincode: String(10000 + (i % 90000)),
  location: `District ${i % 300}`,
});

const settingsFor = (file: string) =>
  loadSettings({ KORRIVO_DB: file, KORRIVO_SCRYPT_LOG_N: '10', LOG_LEVEL: 'silent' });

/**
 * Handles one mode per process. The import mode reads the CSV files that the files mode left in
 * the same directory, and the export and console modes open the reports.db made by seed-reports,
 * so those must run first.
 */
async function run(): Promise<Record<string, number>> {
  if (mode === 'files') {
    const people = ['email,name,manager'];
    for (let i = 0; i < PEOPLE; i++) {
      const p = person(i);
      people.push(`${p.email},${p.name},${p.manager}`);
    }
    writeFileSync(join(dir, 'people.csv'), `${people.join('\n')}\n`);
    const places = ['kind,code,name,address,pincode,location'];
    for (let i = 0; i < PLACES; i++) {
      const p = place(i);
      // The address is quoted because it contains a comma, as in "Street 7, floor 2"; unquoted, it
      // would split into two columns and shift the rest.
      places.push(`OandOStore,${p.code},${p.name},"${p.address}",${p.pincode},${p.location}`);
    }
    writeFileSync(join(dir, 'places.csv'), `${places.join('\n')}\n`);
    return {};
  }
  if (mode === 'bulk') {
    // The same rows as the import writes, in one transaction of prepared inserts.
    const db = openDatabase(join(dir, 'bulk.db'));
    migrate(db);
    // The clock starts after the schema is in place, so only preparing, inserting and committing
    // are timed.
    const started = performance.now();
    db.transaction(() => {
      const kind = db.prepare(
        "INSERT INTO place_types (id, type, title, is_market) VALUES (1, 'OandOStore', 'O&O Store', 0)",
      );
      kind.run();
      const user = db.prepare(
        'INSERT INTO users (email, name, password_hash, manager_id) VALUES (?, ?, ?, (SELECT id FROM users WHERE email = ?))',
      );
      for (let i = 0; i < PEOPLE; i++) {
        const p = person(i);
        // Person 0 has an empty manager, passed as null; the subquery then matches no row and
        // manager_id stays null.
        user.run(p.email, p.name, '!invited', p.manager || null);
      }
      const ins = db.prepare(
        'INSERT INTO places (type_id, code, name, extra, address, pincode, location, folded) VALUES (1, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < PLACES; i++) {
        const p = place(i);
        ins.run(p.code, p.name, p.code, p.address, p.pincode, p.location, foldName(p.name));
      }
    })();
    const ms = performance.now() - started;
    db.close();
    return { ms };
  }
  if (mode === 'import') {
    const op = await openOperator(settingsFor(join(dir, 'import.db')));
    const started = performance.now();
    await importPeople(op, { name: 'people.csv', data: join(dir, 'people.csv') });
    const people = performance.now() - started;
    await importPlaces(op, { name: 'places.csv', data: join(dir, 'places.csv') });
    // This total runs from the start of the people import, so the places alone took ms minus
    // peopleMs.
    const ms = performance.now() - started;
    await op.close();
    return { ms, peopleMs: people };
  }
  if (mode === 'seed-reports') {
    const db = openDatabase(join(dir, 'reports.db'));
    migrate(db);
    await seedDemo(db, { password: 'bench-Pass-1', logN: 10, activity: false });
    seedReportLoad(db, { total: REPORTS, heavy: 2_000, heavyUser: 'chen.wei@zelvik.com' });
    // Three rows a report, as a visit usually has.
    db.exec(`INSERT INTO visit_rows (visit_id, section, position, text)
             SELECT v.id, s.section, 1, 'Checked the shelves and the window display of the store'
               FROM visits v, (SELECT 'task' AS section UNION SELECT 'observation' UNION SELECT 'action') s
              WHERE NOT EXISTS (SELECT 1 FROM visit_rows r WHERE r.visit_id = v.id)`);
    db.close();
    return {};
  }
  if (mode === 'console-csv' || mode === 'console-xlsx') {
    const app = await buildApp(
      loadSettings({
        KORRIVO_DB: join(dir, 'reports.db'),
        KORRIVO_STATIC_DIR: '',
        KORRIVO_CONSOLE_DIR: '',
        KORRIVO_SCRYPT_LOG_N: '10',
        LOG_LEVEL: 'silent',
      }),
    );
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // The request carries the plain token while the sessions table receives only its hash, so both
    // must come from this one value.
    const token = newToken();
    app.sqlite
      .prepare(
        "INSERT INTO sessions (token_hash, user_id) SELECT ?, id FROM users WHERE email = 'bruno.costa@zelvik.com'",
      )
      .run(hashToken(token));
    // Sampling begins once the service is listening, so its start-up memory counts as idle and
    // only the export and the download add to the peak.
    const sampled = sampling();
    const started = performance.now();
    // The format is the mode without its first eight characters: "console-xlsx" gives "xlsx".
    const asked = await fetch(`${base}/api/console/exports`, {
      method: 'POST',
      headers: { Token: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ format: mode.slice(8), filter: {} }),
    });
    // The body is parsed before the status is checked because a refusal's Message is read from it
    // for the error.
    const ticket = (await asked.json()) as { url: string; reports: number; Message?: string };
    if (!asked.ok) throw new Error(`the export was refused: ${ticket.Message}`);
    // No Token header is sent here; the answered url alone has to admit the download.
    const res = await fetch(base + ticket.url);
    let bytes = 0;
    // Each chunk is counted and let go. Collecting the whole body first would add the file's size
    // to the measured memory.
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    const ms = performance.now() - started;
    const m = sampled();
    await app.close();
    return { ms, reports: ticket.reports, bytes, ...m };
  }
  if (mode === 'export-csv' || mode === 'export-xlsx') {
    const op = await openOperator(settingsFor(join(dir, 'reports.db')));
    // The same measurement as in sampling(), written out here because it also follows the peak of
    // array buffers, which heapUsed leaves out.
    global.gc?.();
    const idle = rss();
    let peak = idle;
    let heap = 0;
    let buffers = 0;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peak = Math.max(peak, m.rss);
      heap = Math.max(heap, m.heapUsed);
      buffers = Math.max(buffers, m.arrayBuffers);
    }, 20);
    const started = performance.now();
    // "export-csv" minus its first seven characters gives reports.csv; that name is all
    // openRowWriter is told about the format.
    const file = join(dir, `reports.${mode.slice(7)}`);
    const c = await exportReports(op, { from: '2000-01-01', to: '2100-01-01' }, await openRowWriter(file));
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, rss());
    await op.close();
    return {
      ms,
      reports: c.reports,
      lines: c.lines,
      aboveIdleMb: (peak - idle) / 1024 / 1024,
      heapMb: heap / 1048576,
      buffersMb: buffers / 1048576,
    };
  }
  // An unknown mode rejects the top-level await below, so the process exits with a failure status
  // and prints no JSON line.
  throw new Error(`no mode ${mode}`);
}

const out = await run();
// maxRSS is in kilobytes, hence the single division to reach megabytes. It is the peak over the
// whole life of the process, loading the modules included, so it is not comparable with
// aboveIdleMb.
process.stdout.write(`${JSON.stringify({ ...out, peakMb: process.resourceUsage().maxRSS / 1024 })}\n`);
