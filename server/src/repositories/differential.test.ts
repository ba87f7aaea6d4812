// The two engines side by side: one fixture (the demo organisation and some
// names that sort apart under case-insensitive, byte and language orders)
// loaded into SQLite and copied row for row into PostgreSQL, every repository
// method called with the same arguments on both, in the same order (writes
// too), and the answers compared with each other. Times are compared by their
// form only: each engine stamps its own writes.

import { type ReportsQuery, reportSorts } from '@korrivo/contract/console';
import { expect, test } from 'vitest';
import { seedDemo } from '../../seed/demo.ts';
import { copyToPostgres } from '../../seed/toPostgres.ts';
import { repositoriesOf } from '../../test/engines.ts';
import { freshPostgres } from '../../test/postgres.ts';
import { clockIn } from '../clock.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { migratePostgres } from '../db/postgres.ts';
import { memoryStore } from '../photos.ts';
import { weekBounds } from './coverage.ts';
import type { Repositories } from './forms.ts';
import type { ReportInput } from './templates.ts';
import type { ReportContent } from './visits.ts';

/**
 * Ids 1 to 16 serve both as readers and as the members read about, so the pairs multiply:
 * `team.isSelfOrBelow` alone makes 16 × 16 = 256 calls.
 */
const USERS = Array.from({ length: 16 }, (_, i) => i + 1);
const VISITS = Array.from({ length: 24 }, (_, i) => i + 1);
const REPORTS = Array.from({ length: 9 }, (_, i) => i + 1);
const KINDS = [1, 2, 3, 4, 7, 8, 9, 10];
/**
 * The writes file their visit and department reports under this fixed day; among the reads it is
 * the day asked of `visits.ofDay` and the upper end of one date filter.
 */
const DAY = '2027-01-01';
const SINCE = '2026-01-01';
/**
 * Ten in the morning UTC on `DAY`. Sessions, the outbox and the bucket get it as an argument, so
 * what they answer about expiry or due times does not hang on when the test runs.
 */
const NOW = Date.parse('2027-01-01T10:00:00.000Z');
// The demo's reports are dated back from today.
const WEEKS = weekBounds(clockIn('UTC'));

/** Names that NOCASE, byte order and a language's collation put in three different orders. */
const AWKWARD = ['bob', 'Bob', 'Adam', 'ada', 'Émile', '_ops', 'Zed', 'zed', 'a-b', 'a b', 'ab', 'Ab'];

/**
 * Everything is built in SQLite first and copied once at the end, so both engines start from the
 * same rows under the same ids. Both databases are handed back open, and the caller has to close
 * the one and drop the other.
 */
async function fixture() {
  const sqlite = openDatabase(':memory:');
  migrate(sqlite);
  // The zone is the one `WEEKS` is reckoned in, so the demo's days and the week bounds asked for
  // later follow the same calendar.
  await seedDemo(sqlite, { password: 'Test-Pass1', logN: 4, activity: true, zone: 'UTC' });
  // People below Asha, and stores of kind 1, named awkwardly.
  const addUser = sqlite.prepare(
    'INSERT INTO users (email, name, password_hash, manager_id) VALUES (?, ?, ?, 1)',
  );
  for (const [i, name] of AWKWARD.slice(0, 4).entries())
    addUser.run(`${['X', 'x', 'Y', 'y'][i]}.person${i}@Zelvik.com`, name, 'h');
  // Twelve places of kind 1 share the prefix, so a search for "zelvik" there fills a first page of
  // 7 and leaves at least 5 for the second. The order of the awkward names therefore decides which
  // page each one falls on.
  for (const name of AWKWARD)
    sqlite.prepare('INSERT INTO places (type_id, name) VALUES (1, ?)').run(`Zelvik ${name}`);
  const pg = await freshPostgres();
  await migratePostgres(pg.pool);
  // This has to stay after the last SQLite insert: a row added later would exist on one engine
  // only, and calls would differ for no fault of the repositories.
  await copyToPostgres(sqlite, pg.pool);
  return { sqlite, pg };
}

/** Times (each engine stamps its own) as their form; everything else as it is. */
function comparable(value: unknown): unknown {
  // Only a full instant with milliseconds and a Z is masked. A day such as 2027-01-09 is still
  // compared by value, and a time written in another form, or null on one side, still counts as a
  // difference.
  if (typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(value)) return '<time>';
  // A set promises no order, so its members are sorted before comparing. Left as a Set, it would
  // be written by `JSON.stringify` as `{}`, and any two sets would look equal.
  if (value instanceof Set) return [...value].sort();
  // Entries keep their insertion order, so two maps holding the same pairs in a different order
  // count as different.
  if (value instanceof Map) return [...value].map(comparable);
  // Drivers may hand bytes back as different classes; base64 makes equal bytes equal text. This
  // has to come before the object branch, which would take the bytes apart index by index.
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  if (Array.isArray(value)) return value.map(comparable);
  // Keys stay in the order the repository gave them, and the later comparison is by JSON text, so
  // a different order of properties is a difference too.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, comparable(v)]));
  // Numbers are not coerced: a count answered as 5 by one engine and as "5" by the other is
  // reported.
  return value;
}

/**
 * The label identifies the call in the failure output. The function gets one engine's repositories
 * at a time and may answer directly or by a promise, since the loop awaits it either way.
 */
type Call = [label: string, run: (r: Repositories) => unknown];

/**
 * One row for each section, with only the action carrying a person and a due date. Each number
 * given becomes the last byte of a small photo, so `[1, 2]` passed twice yields identical bytes
 * and a repeated save really does send the same content.
 */
const content = (task: string, photos: number[] = []): ReportContent => ({
  rows: [
    ['task', 0, task, null, null],
    ['observation', 0, 'Shelves full', null, null],
    ['action', 0, 'Reorder', 5, '2027-01-09'],
  ],
  photos: photos.map((n) => Buffer.from([0xff, 0xd8, 0xff, n])),
});
/**
 * All but the name is fixed, so "Łódź Tools" and "LODZ tools" can be told apart, or taken for the
 * same place, by name alone.
 */
const newPlace = (name: string) => ({
  typeId: 8,
  name,
  location: 'Old Town',
  pincode: '560001',
  address: '1 Main Road',
  createdBy: 4,
});
/**
 * Each call builds an equal report with a fresh photo buffer, so saving it twice with the same
 * arguments repeats the same input. A null `optionId` makes an answer that has a comment but no
 * chosen option.
 */
const departmentReport = (auditedAt: number, optionId: number | null): ReportInput => ({
  placeId: 1,
  typeId: 1,
  auditorId: 4,
  templateId: 1,
  versionId: 2,
  auditedAt,
  observation: 'All tidy',
  generalPhotos: [Buffer.from([0xff, 0xd8, 0xff, 9])],
  answers: [{ questionId: 4, optionId, comment: 'Low', photos: [] }],
});

/** Every page of the console's reports table for a reader and a query, walked by its cursors. */
async function reportPages(r: Repositories, reader: number, q: ReportsQuery) {
  // The walk stops at 100 pages, 400 reports at most, so a cursor that kept leading onward would
  // end in a comparison and not hang the test.
  const pages = [];
  let after: string | undefined;
  do {
    // The size of 4 overrides any in the query, to make the cursors matter even on a small
    // fixture. The first request carries no `after` key at all.
    const page = await r.consoleReports.page(reader, { ...q, size: 4, ...(after ? { after } : {}) });
    pages.push(page);
    after = page.next ?? undefined;
  } while (after && pages.length < 100);
  // Pages are kept apart, not joined, so the page breaks and the cursors are compared as well as
  // the reports.
  return pages;
}

/**
 * Each sort is tried in both orders, then come the filters: text and place terms in varied case
 * and accents, a kind with open tickets, and a date range with a member. Each query is walked for
 * readers 1, 2, 4 and 7.
 */
const reportQueries: ReportsQuery[] = [
  ...reportSorts.flatMap((sort) => (['asc', 'desc'] as const).map((order) => ({ sort, order }))),
  { text: 'shelves' },
  { text: 'RÉORDER count' },
  { place: 'zelvik', sort: 'place' },
  { kind: 1, openTickets: true },
  { from: SINCE, to: DAY, member: 4 },
];

/**
 * These run before the writes and so see the fixture as it was copied. `WEEKS.days[8]`, used for
 * `placesVisited`, is the Monday three weeks before the current one, which is at index 11.
 */
const reads: Call[] = [
  ...[1, 2, 4, 7].flatMap((u) =>
    reportQueries.map(
      (q): Call => [`consoleReports.page(${u}, ${JSON.stringify(q)})`, (r) => reportPages(r, u, q)],
    ),
  ),
  ...[1, 2, 4].map((u): Call => [`consoleReports.choices(${u})`, (r) => r.consoleReports.choices(u)]),
  ...USERS.flatMap((u): Call[] => [
    [`team.role(${u})`, (r) => r.team.role(u)],
    [`users.byId(${u})`, (r) => r.users.byId(u)],
    [`team.hierarchy(${u})`, (r) => r.team.hierarchy(u)],
    [`reportLists.ofAuthor(${u})`, (r) => r.reportLists.ofAuthor(u, SINCE)],
    [`notifications.of(${u})`, (r) => r.notifications.of(u)],
    [`notifications.unreadCount(${u})`, (r) => r.notifications.unreadCount(u)],
    [`tickets.open(${u})`, (r) => r.tickets.open(u)],
    [`coverage.visitsPerWeek(${u})`, (r) => r.coverage.visitsPerWeek(u, WEEKS)],
    [`coverage.placesVisited(${u})`, (r) => r.coverage.placesVisited(u, WEEKS.days[8])],
    [`coverage.ticketsPerWeek(${u})`, (r) => r.coverage.ticketsPerWeek(u, WEEKS)],
    ...USERS.map((m): Call => [`team.isSelfOrBelow(${m}, ${u})`, (r) => r.team.isSelfOrBelow(m, u)]),
    ...VISITS.map((v): Call => [`visits.mayRead(${v}, ${u})`, (r) => r.visits.mayRead(v, u)]),
    ...REPORTS.map((t): Call => [`templates.mayRead(${t}, ${u})`, (r) => r.templates.mayRead(t, u)]),
  ]),
  ...['ASHA.RAMAN@zelvik.com', 'x.person0@zelvik.com', 'X.PERSON0@ZELVIK.COM', 'nobody@zelvik.com'].map(
    (e): Call => [`users.byEmail(${e})`, (r) => r.users.byEmail(e)],
  ),
  ['users.people', (r) => r.users.people()],
  ['users.ids', (r) => r.users.ids()],
  ['users.emails', (r) => r.users.emails()],
  ...KINDS.flatMap((k) =>
    ['', 'zelvik', 'ZEL', 'a', 'b', 'é', 'cafe', 'Ō', '%', '_', '\\', 'zz', 'own', 'a b'].flatMap((term) =>
      [1, 2, 5].map(
        (page): Call => [
          `places.search(${k}, "${term}", ${page})`,
          (r) => r.places.search({ typeId: k, term, pageIndex: page, pageSize: 7 }),
        ],
      ),
    ),
  ),
  ['places.warehouse', (r) => r.places.warehouse()],
  ['places.located', (r) => r.places.located()],
  ...[1, 14, 56, 999].map((p): Call => [`places.byId(${p})`, (r) => r.places.byId(p)]),
  ...VISITS.flatMap((v): Call[] => [
    [`visits.byId(${v})`, (r) => r.visits.byId(v)],
    [`visits.read(${v})`, (r) => r.visits.read(v)],
    [`visits.versions(${v})`, (r) => r.visits.versions(v)],
    [`reportDetail.visit(${v})`, (r) => r.reportDetail.visit(v)],
    [`reportDetail.visitPhotoKeys(${v})`, (r) => r.reportDetail.visitPhotoKeys(v)],
    ...[1, 2, 4, 5].map(
      (reader): Call => [
        `reportDetail.mayReadVisit(${v}, ${reader})`,
        (r) => r.reportDetail.mayReadVisit(v, reader),
      ],
    ),
  ]),
  ...[
    [4, 56, 7],
    [4, 1, 1],
    [2, 93, 9],
  ].flatMap(([u, p, k]): Call[] => [
    [`visits.ofDay(${u}, ${p}, ${k})`, (r) => r.visits.ofDay(u, p, k, DAY)],
    [`reportLists.ofAuthorAtPlace(${u}, ${p}, ${k})`, (r) => r.reportLists.ofAuthorAtPlace(u, p, k, SINCE)],
    ...[1, 2, 4, u].map(
      (reader): Call => [
        `reportLists.readableAtPlace(${reader}, ${p}, ${k})`,
        (r) => r.reportLists.readableAtPlace(reader, p, k, SINCE),
      ],
    ),
  ]),
  ...KINDS.map((k): Call => [`templates.forKind(${k})`, (r) => r.templates.forKind(k)]),
  ...[1, 2, 3, 4, 5, 99].flatMap((t): Call[] => [
    [`templates.template(${t})`, (r) => r.templates.template(t)],
    [`templates.offered(${t}, 1)`, (r) => r.templates.offered(t, 1)],
    [`templates.version(${t})`, (r) => r.templates.version(t)],
    ...[1, 2, 4].map(
      (u): Call => [`templates.filed(${u}, 1, 1, ${t})`, (r) => r.templates.filed(u, 1, 1, t)],
    ),
  ]),
  ...REPORTS.flatMap((t): Call[] => [
    [`templates.header(${t})`, (r) => r.templates.header(t)],
    [`templates.versionCount(${t})`, (r) => r.templates.versionCount(t)],
    [
      `templates.read(${t})`,
      async (r) => {
        // `read` takes the header, not the id. Where there is no header, the empty answer itself
        // is returned, so a report found on one engine only still shows.
        const h = await r.templates.header(t);
        return h && r.templates.read(h);
      },
    ],
    [`templates.moreComments(${t})`, (r) => r.templates.moreComments(t)],
    [`reportDetail.department(${t})`, (r) => r.reportDetail.department(t)],
    ...[1, 2, 4].map(
      (reader): Call => [
        `reportDetail.mayReadDepartment(${t}, ${reader})`,
        (r) => r.reportDetail.mayReadDepartment(t, reader),
      ],
    ),
  ]),
  ['banner.jpeg', (r) => r.banner.jpeg()],
  ['photos.keysInUse', (r) => r.photos.keysInUse()],
];

/**
 * The order is part of the test: most steps lean on state left by earlier ones, such as session
 * `t1`, reset link `r1` and the report of user 4 at place 1 on `DAY`. Moving a step changes what
 * the later ones see.
 */
const writes: Call[] = [
  ['users.startSession', (r) => r.users.startSession('t1', 4, NOW)],
  ['users.sessionUser', (r) => r.users.sessionUser('t1', NOW + 1000)],
  ['users.endSession', (r) => r.users.endSession('t1')],
  ['users.sessionUser after its end', (r) => r.users.sessionUser('t1', NOW + 1500)],
  ['users.startSession again', (r) => r.users.startSession('t1', 4, NOW)],
  ['users.flush', (r) => r.users.flush(NOW + 2000)],
  ['users.addResetLink', (r) => r.users.addResetLink('r1', 4, '2027-01-01T11:00:00.000Z')],
  ['users.resetLink', (r) => r.users.resetLink('r1')],
  ['users.rehash', (r) => r.users.rehash(4, 'not the hash', 'new')],
  ['users.changePassword', (r) => r.users.changePassword(5, 'hash-5', 'none')],
  ['users.resetPassword', (r) => r.users.resetPassword('r1', 4, 'hash-4')],
  ['users.resetPassword again', (r) => r.users.resetPassword('r1', 4, 'hash-4b')],
  ['users.byId(4) after', (r) => r.users.byId(4)],
  ['visits.save', (r) => r.visits.save(1, 1, 4, DAY, content('Count the stock', [1, 2]))],
  ['consoleReports.page after a save', (r) => r.consoleReports.page(4, { text: 'count stock' })],
  // Before the saves that meet the day's report: PostgreSQL's ON CONFLICT spends a sequence number
  // (ids are opaque, but this keeps the two runs' ids alike).
  ['visits.saveWithNewPlace', (r) => r.visits.saveWithNewPlace(newPlace('Łódź Tools'), DAY, content('New'))],
  [
    'visits.saveWithNewPlace again',
    (r) => r.visits.saveWithNewPlace(newPlace('Łódź Tools'), DAY, content('New')),
  ],
  [
    'visits.saveWithNewPlace other',
    (r) => r.visits.saveWithNewPlace(newPlace('LODZ tools'), DAY, content('x')),
  ],
  ['visits.save again', (r) => r.visits.save(1, 1, 4, DAY, content('Count the stock', [1, 2]))],
  ['visits.save other', (r) => r.visits.save(1, 1, 4, DAY, content('Something else'))],
  [
    'visits.update',
    async (r) => r.visits.update((await r.visits.ofDay(4, 1, 1, DAY))!, 2, content('Later', [3])),
  ],
  ['visits.read after', async (r) => r.visits.read((await r.visits.ofDay(4, 1, 1, DAY))!)],
  ['visits.versions after', async (r) => r.visits.versions((await r.visits.ofDay(4, 1, 1, DAY))!)],
  ['places.search after', (r) => r.places.search({ typeId: 8, term: 'lodz', pageIndex: 1, pageSize: 10 })],
  ['visits.sharedWith', (r) => r.visits.sharedWith(1, ['DARA.okafor@zelvik.com', 'nobody@x.com'])],
  ['visits.mayRead after share', (r) => r.visits.mayRead(1, 5)],
  ['reportDetail.visit after share', (r) => r.reportDetail.visit(1)],
  [
    'outbox.queue',
    (r) =>
      r.outbox.queue(
        [
          {
            to: 'Dara.Okafor@zelvik.com',
            subject: 'S',
            text: 'Open https://k.test/reset?token=abc now',
            secret: 'x',
          },
          { to: 'out@elsewhere.test', subject: 'S', text: 't', html: '<p>t</p>' },
        ],
        { visitId: 1, kind: 'StoreVisit', text: 'Shared' },
        NOW,
      ),
  ],
  ['outbox.take', (r) => r.outbox.take([], NOW, 1000)],
  [
    'outbox.take own',
    async (r) => r.outbox.take([...(await r.users.ids())].map(() => 0).concat([1e9]), NOW, 1000),
  ],
  ['outbox.take due', (r) => r.outbox.take([], NOW + 10 * 60_000, 1000)],
  [
    'outbox.failed',
    async (r) => {
      const m = await r.outbox.take([], NOW + 10 * 60_000, 1000);
      // The failure is recorded with a time of `NOW` plus 11 minutes, one minute before the next
      // step takes from the outbox at plus 12.
      if (m) await r.outbox.failed(m.id, 'refused', NOW + 11 * 60_000);
      return m;
    },
  ],
  [
    'outbox.sent',
    async (r) => {
      const m = await r.outbox.take([], NOW + 12 * 60_000, 1000);
      if (m) await r.outbox.sent(m.id, 'https://k.test/reset?token=abc');
      return m;
    },
  ],
  [
    'outbox.blankOld',
    (r) => r.outbox.blankOld('/reset?token=', new Date(0), new Date('2100-01-01'), () => '[gone]'),
  ],
  ['notifications.of(5) after', (r) => r.notifications.of(5)],
  [
    'notifications.markRead',
    async (r) => {
      const ids = (await r.notifications.of(5)).map(([id]) => id);
      // The argument holds the first id twice and 999 besides, so duplicates and an id from
      // outside the list are covered in one call.
      return r.notifications.markRead(5, [...ids, ids[0], 999]);
    },
  ],
  ['notifications.markReadAbout', (r) => r.notifications.markReadAbout(1, 4, 1)],
  ['notifications.unreadCount(5) after', (r) => r.notifications.unreadCount(5)],
  ['templates.save', (r) => r.templates.save(departmentReport(NOW, null), DAY)],
  ['templates.save same report', (r) => r.templates.save(departmentReport(NOW, null), DAY)],
  ['templates.update', (r) => r.templates.update(8, departmentReport(NOW, null))],
  ['templates.read after', async (r) => r.templates.read((await r.templates.header(8))!)],
  ['templates.versionCount after', (r) => r.templates.versionCount(8)],
  ...['tickets.close', 'tickets.close the next'].map(
    (label): Call => [
      label,
      async (r) => {
        // The list is read afresh on each call, so the second of the two steps picks whatever is
        // first once the first step has closed its ticket.
        const [t] = (await r.tickets.open(1)).tickets;
        // The ticket is returned beside the result of closing it, so engines that order open
        // tickets differently are caught even if both closes succeed.
        return [t, t && (await r.tickets.close(t.id, 1, 'Done.', new Date(NOW).toISOString()))];
      },
    ],
  ),
  ['tickets.close unseen', (r) => r.tickets.close(1, 16, 'Done.', new Date(NOW).toISOString())],
  ['notifications.of after close', (r) => r.notifications.of(4)],
  ['reportDetail.department after', (r) => r.reportDetail.department(8)],
  ['photos.keysInUse after', (r) => r.photos.keysInUse()],
  [
    'limits.bucket',
    async (r) => {
      // The clock given stands still at `NOW`, so no time passes for a refill and the answers
      // depend only on the order of the takes.
      const b = r.limits.bucket('differential', { capacity: 2, perMs: 1e-9 }, () => NOW);
      return [await b.take(1), await b.take(1, 2), await b.take(1), await b.take(1)];
    },
  ],
];

test('every repository method answers alike on SQLite and PostgreSQL, from one fixture', {
  timeout: 120_000,
}, async () => {
  const { sqlite, pg } = await fixture();
  try {
    // Each engine has its own photo store, so a photo saved through one cannot be found through
    // the other and hide a missing write.
    const lite = repositoriesOf({ kind: 'sqlite', sqlite }, { store: memoryStore() });
    const post = repositoriesOf({ kind: 'postgres', pool: pg.pool }, { store: memoryStore() });
    // Differences are gathered, not thrown at the first, so one run shows each call that diverged.
    // A call that throws does end the run at that point.
    const differ: { call: string; sqlite: unknown; postgres: unknown }[] = [];
    for (const [label, run] of [...reads, ...writes]) {
      // The call finishes on SQLite before it starts on PostgreSQL, and on both before the next
      // call, so the two databases go through the same sequence of states.
      const [a, b] = [comparable(await run(lite)), comparable(await run(post))];
      if (JSON.stringify(a) !== JSON.stringify(b)) differ.push({ call: label, sqlite: a, postgres: b });
    }
    expect(differ).toEqual([]);
    // Guards against the lists shrinking unnoticed, as an emptied id array would drop its calls
    // and still pass. The per-user calls make 16 × (10 + 16 + 24 + 9) = 944 and the place searches
    // 8 × 14 × 3 = 336, already 1280 together.
    expect(reads.length + writes.length).toBeGreaterThan(1000);
  } finally {
    sqlite.close();
    await pg.drop();
  }
});
