// The console: the reports table's first page on 100,000 reports (100,000
// places) at 50 connections, on SQLite and on a throw-away PostgreSQL holding
// the same rows, beside a plain Fastify JSON route started in the same run;
// the console's first paint at 4× CPU beside a static HTML+CSS copy of the
// same page; its initial JavaScript (gzip -9).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startPostgres } from '../scripts/postgres.mjs';
import { gzipBytes, initialAssets, timeToScreen } from './first-screen.bench.mjs';
import { buildApp, findChromium, median, root, row, signIn, startService, staticPage } from './lib.mjs';
import { load, run, startPlain } from './search.bench.mjs';

/**
 * Passed to the report seeder as text. With the department reports it makes the 110,000 that a
 * result label below states literally.
 */
const REPORTS = 100_000;
const DEPARTMENT_REPORTS = 10_000;
const TOP = 'asha.raman@zelvik.com';
const MANAGER = 'bruno.costa@zelvik.com';
/**
 * An odd number of runs has a true middle one, so the median is a time that was really measured.
 */
const RUNS = 11;
const consoleDist = resolve(root, 'console/dist');
const DESKTOP = { width: 1280, height: 800 };
/**
 * Written into the real console build, not the temporary directory, so it needs its own removal at
 * the end.
 */
const COPY = 'static-reports.html';

/** Texts for the visits and a share of department reports, written as the service would (triggers index them). */
const addTexts = (dbPath) => `
  import SQLite from 'better-sqlite3';
  const db = new SQLite(${JSON.stringify(dbPath)});
  const words = ['shelf', 'broken', 'fridge', 'door', 'price', 'label', 'stock', 'clean', 'queue', 'promo'];
  const row = db.prepare("INSERT OR IGNORE INTO visit_rows (visit_id, section, position, text) VALUES (?, 'observation', 150, ?)");
  const visits = db.prepare('SELECT id FROM visits ORDER BY id').pluck().all();
  const template = db.prepare('SELECT template_id AS t, id AS v FROM template_versions ORDER BY id LIMIT 1').get();
  const places = db.prepare('SELECT id, type_id AS typeId FROM places WHERE type_id = 1 ORDER BY id').all();
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all();
  const report = db.prepare(\`INSERT INTO store_reports (place_id, type_id, auditor_id, template_id, version_id,
    audited_at, filed_day, observation) VALUES (?, ?, ?, ?, ?, ?, date('now', ?), ?)\`);
  db.transaction(() => {
    visits.forEach((id, i) => row.run(id, words[i % 10] + ' ' + words[(i * 7) % 10] + ' near aisle ' + (i % 40)));
    for (let i = 0; i < ${DEPARTMENT_REPORTS}; i++) {
      const p = places[i % places.length];
      report.run(p.id, p.typeId, users[i % users.length], template.t, template.v, i + 1, '-' + (i % 3000) + ' days',
        words[(i * 3) % 10] + ' checked');
    }
  })();
  db.exec('ANALYZE');
  process.stdout.write(JSON.stringify({ visits: visits.length }) + '\\n');
`;

/** The same rows copied into a migrated PostgreSQL database. */
const copyToPg = (url, dbPath) => `
  import SQLite from 'better-sqlite3';
  import { migratePostgres, openPool } from ${JSON.stringify(resolve(root, 'server/src/db/postgres.ts'))};
  import { copyToPostgres } from ${JSON.stringify(resolve(root, 'server/seed/toPostgres.ts'))};
  const pool = openPool(${JSON.stringify(url)}, 4);
  await migratePostgres(pool);
  await copyToPostgres(new SQLite(${JSON.stringify(dbPath)}, { readonly: true }), pool);
  await pool.query('VACUUM ANALYZE');
  await pool.end();
  process.stdout.write('copied\\n');
`;

const first = (url) => `${url}/api/console/reports`;

/**
 * One request is checked before the load starts: a full page of 50 rows proves that the token
 * works and the table is filled, so the load doesn't measure quick errors or empty answers.
 */
async function tableLoad(url, token) {
  const res = await fetch(first(url), { headers: { Token: token } });
  const page = await res.json();
  if (res.status !== 200 || page.rows?.length !== 50) throw new Error(`first page: ${res.status}`);
  return load(first(url), { Token: token });
}

/**
 * Matches in the console and in its static copy alike, since the copy keeps the table's markup.
 * Both are therefore timed to the same element.
 */
const ROW = 'table.data tbody tr';

/** The console's page as it is shown once its rows are in: its markup and stylesheets, no script. */
async function staticCopyOf(browser, url, prepare) {
  const context = await browser.newContext({ viewport: DESKTOP, serviceWorkers: 'block' });
  // Init scripts only reach documents loaded after they are added, so this has to come before the
  // page is opened.
  await prepare(context);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(ROW);
  const body = await page.evaluate(() => document.getElementById('console').outerHTML);
  // The href attributes are read as written. The href property would give absolute addresses,
  // tying the copy to a service that is stopped before the copy is ever loaded.
  const css = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => l.getAttribute('href')),
  );
  await context.close();
  return staticPage(body, css);
}

/** Milliseconds from navigation to the first frame painted with the table's rows in (4× CPU). */
async function timeToRows(browser, url, prepare) {
  // A fresh context for each run starts with an empty cache, and blocking service workers keeps
  // them from answering requests, so no run gains from the one before.
  const context = await browser.newContext({ viewport: DESKTOP, serviceWorkers: 'block' });
  await prepare(context);
  // Runs inside the page before its own scripts, so the observer is in place when the first row
  // arrives. Constants of this module don't exist there, which is why the selector is written out.
  await context.addInitScript(() => {
    const seen = () => {
      if (!document.querySelector('table.data tbody tr a')) return false;
      // The callback runs just before the next frame is painted, the first to hold the rows.
      // performance.now() counts from the start of the navigation, so its value is the result as
      // it stands.
      requestAnimationFrame(() => {
        window.__rowsAt = performance.now();
      });
      // True makes the observer disconnect. Otherwise later changes to the page would schedule
      // further callbacks and overwrite the time with a later one.
      return true;
    };
    // Watches the document itself, because the body doesn't exist yet when this runs.
    new MutationObserver((_m, o) => seen() && o.disconnect()).observe(document, {
      childList: true,
      subtree: true,
    });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so that loading and running the scripts is slowed too and not just
  // the last rendering.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => window.__rowsAt !== undefined);
  const ms = await page.evaluate(() => window.__rowsAt);
  await context.close();
  return ms;
}

async function consoleToken(url, email) {
  const { Token } = await signIn(url, email);
  return Token;
}

/**
 * The steps depend on each other: build, seed SQLite, copy the finished rows to PostgreSQL, load
 * both tables, then time the pages in a browser. The load tests are awaited in turn, so they don't
 * compete with each other.
 */
export default async function () {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-console-bench-'));
  const dbPath = join(dir, 'korrivo.db');
  // Declared outside the try so that the cleanup can reach them. Whatever wasn't started yet is
  // still undefined there and is skipped.
  let service;
  let servicePg;
  let plain;
  let cluster;
  let browser;
  try {
    // Comes first because the console's built index.html and scripts are read and served further
    // down.
    if (buildApp() !== 0) throw new Error('the app and the console did not build');
    process.stdout.write(`  generating 100,000 places and ${REPORTS + DEPARTMENT_REPORTS} reports…\n`);
    // The demo organisation first: a database with place kinds of its own gets no demo.
    await (await startService({ dbPath })).stop();
    // Places come before reports: the texts step picks from the places and visits already stored.
    await run(process.execPath, ['--import', 'tsx', resolve(root, 'server/seed/large.ts')], {
      KORRIVO_DB: dbPath,
    });
    await run(process.execPath, ['--import', 'tsx', resolve(root, 'server/seed/reportLoad.ts')], {
      KORRIVO_DB: dbPath,
      REPORTS: String(REPORTS),
      HEAVY_USER: 'chen.wei@zelvik.com',
    });
    // Has to run before the PostgreSQL copy, or the two databases would hold different rows. The
    // texts are fixed by position: visit 3 gets words[3] and words[21 % 10], so "door broken near
    // aisle 3". This code is plain JavaScript and needs no tsx, unlike the copy, which imports
    // TypeScript files.
    await run(process.execPath, ['--input-type=module', '-e', addTexts(dbPath)], {});
    service = await startService({ dbPath, env: { KORRIVO_STATIC_DIR: '' } });
    plain = await startPlain();

    process.stdout.write('  the same rows on a throw-away PostgreSQL…\n');
    cluster = await startPostgres({ install: true, durable: true });
    await run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', copyToPg(cluster.url, dbPath)],
      {},
    );
    // No dbPath here: the database is given by the cluster's address in KORRIVO_DB. The photo
    // directory lies in the temporary one and goes away with it.
    servicePg = await startService({
      env: { KORRIVO_DB: cluster.url, KORRIVO_PHOTO_DIR: join(dir, 'pg-photos'), KORRIVO_STATIC_DIR: '' },
    });

    const base = await load(plain.url);
    const top = await tableLoad(service.url, await consoleToken(service.url, TOP));
    const mid = await tableLoad(service.url, await consoleToken(service.url, MANAGER));
    const topPg = await tableLoad(servicePg.url, await consoleToken(servicePg.url, TOP));
    const midPg = await tableLoad(servicePg.url, await consoleToken(servicePg.url, MANAGER));

    // The first paint: the console signed in on its reports, beside a static copy of that
    // page served by the same service (written into the build, seen at the service's next start).
    const html = readFileSync(join(consoleDist, 'index.html'), 'utf8');
    // The page names its scripts by address, the size is read from disk: "/console/assets/x.js"
    // becomes "assets/x.js" under the build directory. Stylesheets are left out.
    const js = gzipBytes(
      initialAssets(html)
        .filter((a) => a.endsWith('.js'))
        .map((a) => a.replace(/^\/console\//, '')),
      consoleDist,
    );
    browser = await chromium.launch({ executablePath: findChromium() });
    const token = await consoleToken(service.url, TOP);
    // Stores the token before the console's scripts run, so the page opens signed in. The token is
    // taken before the restart below and used again after it, so the session has to outlast the
    // service's process.
    const prepare = async (context) =>
      context.addInitScript((t) => localStorage.setItem('korrivo.console.token', t), token);
    // The copy is captured from the live console, so it must be made while the service is still
    // up.
    writeFileSync(
      join(consoleDist, COPY),
      await staticCopyOf(browser, `${service.url}/console/reports`, prepare),
    );
    await service.stop();
    service = await startService({ dbPath, env: { KORRIVO_STATIC_DIR: '' } });
    const a = [];
    const s = [];
    const rows = [];
    // The three measurements take turns within each round, so a slow spell of the machine touches
    // all of them and not just one side of the comparison.
    for (let i = 0; i < RUNS; i++) {
      rows.push(await timeToRows(browser, `${service.url}/console/reports`, prepare));
      a.push(
        await timeToScreen(browser, `${service.url}/console/reports`, ROW, { prepare, viewport: DESKTOP }),
      );
      // No prepare step: the copy has no script that would read a token.
      s.push(await timeToScreen(browser, `${service.url}/console/${COPY}`, ROW, { viewport: DESKTOP }));
    }
    const painted = median(a);
    const rowsPainted = median(rows);
    const paintedCopy = median(s);
    const label = 'plain Fastify route';
    // Each limit is stated as text and checked beside it, so the two must be changed together. For
    // the first paint the check is a ratio of medians: 400 ms against 300 ms is 1.33 and misses
    // the 1.3 limit.
    return [
      row('plain JSON route: p99 (50 connections)', base.p99, 'ms'),
      row(
        'reports table, first page, SQLite, top manager (all 110,000): p99',
        top.p99,
        'ms',
        label,
        base.p99,
        '≤ 50 ms',
        top.p99 <= 50,
      ),
      row('reports table, first page, SQLite: requests/s', top.rps, 'req/s', label, base.rps),
      row(
        'reports table, first page, SQLite, area manager: p99',
        mid.p99,
        'ms',
        label,
        base.p99,
        '≤ 50 ms',
        mid.p99 <= 50,
      ),
      row(
        'reports table, first page, PostgreSQL, top manager: p99',
        topPg.p99,
        'ms',
        label,
        base.p99,
        '≤ 50 ms',
        topPg.p99 <= 50,
      ),
      row('reports table, first page, PostgreSQL: requests/s', topPg.rps, 'req/s', label, base.rps),
      row(
        'reports table, first page, PostgreSQL, area manager: p99',
        midPg.p99,
        'ms',
        label,
        base.p99,
        '≤ 50 ms',
        midPg.p99 <= 50,
      ),
      row(
        'console first paint, 4× CPU',
        painted,
        'ms',
        'static copy',
        paintedCopy,
        '≤ 1.3×',
        painted / paintedCopy <= 1.3,
      ),
      row('console: the first page of rows painted, 4× CPU', rowsPainted, 'ms', 'static copy', paintedCopy),
      row('console initial JS (gzip -9)', js / 1024, 'KB'),
    ];
  } finally {
    await browser?.close();
    // With force, a copy that was never written is no error.
    rmSync(join(consoleDist, COPY), { force: true });
    await plain?.stop();
    await service?.stop();
    await servicePg?.stop();
    await cluster?.stop();
    // Last, once the services and the cluster have stopped, because the SQLite file in it is in
    // use until then.
    rmSync(dir, { recursive: true, force: true });
  }
}
