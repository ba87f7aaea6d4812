// The reports table through the service, on the engine the run names: who reads
// what, the filters (text and place folded as the app folds), every sort walked
// page by page, and the text index kept by the database's own triggers.
import { CONSOLE_PREFIX, ReportRow, type ReportsPage, reportSorts } from '@korrivo/contract/console';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, type TestApp } from '../../../test/helper.ts';
import { foldName } from '../../db/fold.ts';

/**
 * One service and one database serve the whole file, so the tests share their data and run on what
 * earlier ones left. The text index test rewrites and deletes Dara's rows and empties the answer
 * comment: a test that searches for those texts has to stand before it.
 */
let t: TestApp;
let tokens: Record<string, string>;
/**
 * Holds two sorts of id under one roof: users by the name before the @ ('dara.okafor') and visits
 * by a made-up key ('daraVisit', 'faridVisit').
 */
const ids: Record<string, number> = {};
const mail = (name: string) => `${name}@zelvik.com`;

/**
 * Dara's visit and Chen's department report both fall on this day, so a sort by day has a tie
 * between the two kinds of report to settle.
 */
const DAY = '2026-03-10';
let placeId: number;
let dept: number;

beforeAll(async () => {
  t = await build();
  // Keyed by first name alone, while ids uses the full name: a test that starts from 'asha.raman'
  // cuts it at the dot before it asks for a page.
  tokens = {
    asha: await t.session(mail('asha.raman')),
    bruno: await t.session(mail('bruno.costa')),
    elena: await t.session(mail('elena.petrova')),
  };
  for (const n of ['asha.raman', 'bruno.costa', 'chen.wei', 'dara.okafor', 'elena.petrova', 'farid.haddad'])
    ids[n] = (await t.db.value<number>('SELECT id FROM users WHERE email = ?', mail(n)))!;
  const name = 'Königshof Probe Markt';
  // The folded name is written along with the name, made by the app's own foldName, so that a
  // filter such as 'konigshof' can match 'Königshof'.
  placeId = (await t.db.value<number>(
    'INSERT INTO places (type_id, name, folded) VALUES (3, ?, ?) RETURNING id',
    name,
    foldName(name),
  ))!;
  const visit = async (author: string, day: string, rows: string[]) => {
    const id = (await t.db.value<number>(
      'INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, 3, ?, ?) RETURNING id',
      placeId,
      ids[author],
      day,
    ))!;
    // Rows take turns by position: 0 is a task, 1 an observation, and so on. Dara's visit thus has
    // the shelf as a task and the fridge as an observation, which lets one search for both words
    // cross the two sections.
    for (const [i, text] of rows.entries())
      await t.db.run(
        'INSERT INTO visit_rows (visit_id, section, position, text) VALUES (?, ?, ?, ?)',
        id,
        i % 2 ? 'observation' : 'task',
        i,
        text,
      );
    return id;
  };
  ids.daraVisit = await visit('dara.okafor', DAY, [
    'Étagère cassée près de l’entrée',
    'Fridge door left open',
  ]);
  ids.faridVisit = await visit('farid.haddad', '2026-03-11', ['Broken shelf by the door']);
  // Farid's visit is shared with Bruno, who is not above him.
  await t.db.run(
    'INSERT INTO visit_shares (visit_id, user_id) VALUES (?, ?)',
    ids.faridVisit,
    ids['bruno.costa'],
  );
  // Template and version are read from one row, so the report below names a version that belongs
  // to its template.
  const template = (await t.db.get<{ template: number; version: number }>(
    'SELECT template_id AS template, id AS version FROM template_versions ORDER BY id LIMIT 1',
  ))!;
  // audited_at is just 1 here; the day the table is expected to show is DAY, which is written to
  // filed_day.
  dept = (await t.db.value<number>(
    `INSERT INTO store_reports (place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day, observation)
     VALUES (?, 3, ?, ?, ?, 1, ?, 'Cold room humming') RETURNING id`,
    placeId,
    ids['chen.wei'],
    template.template,
    template.version,
    DAY,
  ))!;
  // Taken from the same version as the report, so that the answer and the ticket hang on a
  // question the report really has.
  const question = await t.db.value<number>(
    'SELECT id FROM template_questions WHERE version_id = ? ORDER BY id LIMIT 1',
    template.version,
  );
  await t.db.run(
    "INSERT INTO store_report_answers (report_id, question_id, comment) VALUES (?, ?, 'Dusty façade')",
    dept,
    question,
  );
  // This ticket is what makes openTickets 1 for the department report and lets the openTickets
  // filter find it.
  await t.db.run('INSERT INTO tickets (report_id, question_id, rank) VALUES (?, ?, 1)', dept, question);
});
afterAll(() => t.app.close());

/**
 * Expects a 200 before it returns, with the body as the failure message, so a refusal shows its
 * sentence. Numbers and booleans are turned to text for the query string: { openTickets: true } is
 * sent as openTickets=true.
 */
async function page(as: string, query: Record<string, string | number | boolean> = {}): Promise<ReportsPage> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await t.app.inject({ url: `${CONSOLE_PREFIX}/reports?${qs}`, headers: { token: tokens[as] } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Every page of a query, walked by its `next`. */
async function walk(as: string, query: Record<string, string | number | boolean>): Promise<ReportRow[]> {
  const rows: ReportRow[] = [];
  // The empty string means no page has been asked for yet, so the first request goes out without a
  // cursor; null is the service saying that no page follows.
  let after: string | null = '';
  // The count of 200 keeps a cursor that never reaches null from looping for ever. At three rows a
  // page that still leaves room for 600 reports.
  for (let i = 0; i < 200 && after !== null; i++) {
    const p = await page(as, after ? { ...query, after } : query);
    rows.push(...p.rows);
    after = p.next;
  }
  return rows;
}
/**
 * Visits and department reports are numbered in separate tables, so the same id can occur in both;
 * the kind in front keeps them apart.
 */
const keyOf = (r: ReportRow) => `${r.kind}-${r.id}`;

/** Who may read what, said plainly in SQL: the reader, everyone below, and shares. */
async function readable(reader: string): Promise<string[]> {
  // UNION, not UNION ALL: a person already in the line is not added again, so the recursion ends
  // even if managers were to form a circle. The cast gives the bare parameter a type, since
  // PostgreSQL wants both halves of a recursive query to agree on the column's type.
  const line = `WITH RECURSIVE line(id) AS (SELECT CAST(? AS bigint) UNION SELECT u.id FROM users u JOIN line l ON u.manager_id = l.id)`;
  // The reader's id goes in twice, in the order of the question marks: first as the top of the
  // line, then as the one a visit is shared with.
  const visits = await t.db.all<{ id: number }>(
    `${line} SELECT id FROM visits WHERE auditor_id IN (SELECT id FROM line)
       OR id IN (SELECT visit_id FROM visit_shares WHERE user_id = ?)`,
    ids[reader],
    ids[reader],
  );
  // Department reports are readable through the line alone; there is no share to look up here.
  const reports = await t.db.all<{ id: number }>(
    `${line} SELECT id FROM store_reports WHERE auditor_id IN (SELECT id FROM line)`,
    ids[reader],
  );
  // Sorted as text, so 'department-…' precedes 'visit-…' and 'visit-10' precedes 'visit-9'. That
  // is fine for comparing sets, as long as the other side is sorted in the same way.
  return [...visits.map((v) => `visit-${v.id}`), ...reports.map((r) => `department-${r.id}`)].sort();
}

describe('the reports a reader sees', () => {
  test.each(['asha.raman', 'bruno.costa', 'elena.petrova'])(
    '%s: own, the line below, shared',
    async (who) => {
      const rows = await walk(who.split('.')[0], { size: 100 });
      expect(rows.map(keyOf).sort()).toEqual(await readable(who));
    },
  );

  test("a shared visit is read, not the sharer's other reports; the line above is not", async () => {
    // Bruno reaches the two visits by different roads: Farid's through the share, Dara's because
    // Dara is below him. Elena reads Farid's through her line and has no road to Dara's.
    const bruno = (await walk('bruno', { size: 100 })).map(keyOf);
    expect(bruno).toContain(`visit-${ids.faridVisit}`);
    expect(bruno).toContain(`visit-${ids.daraVisit}`);
    const elena = (await walk('elena', { size: 100 })).map(keyOf);
    expect(elena).toContain(`visit-${ids.faridVisit}`);
    expect(elena).not.toContain(`visit-${ids.daraVisit}`);
  });

  test('a row says what the table shows', async () => {
    const rows = await walk('bruno', { place: 'königshof probe' });
    // The array is compared in order: the visit of 11 March first, then the two of 10 March, where
    // the visit stands before the department report.
    expect(rows).toEqual([
      expect.objectContaining({
        kind: 'visit',
        id: ids.faridVisit,
        day: '2026-03-11',
        member: 'Farid Haddad',
      }),
      expect.objectContaining({
        kind: 'visit',
        id: ids.daraVisit,
        day: DAY,
        place: 'Königshof Probe Markt',
        placeId,
        placeKindId: 3,
        title: 'Visit report',
        openTickets: 0,
      }),
      expect.objectContaining({ kind: 'department', id: dept, day: DAY, member: 'Chen Wei', openTickets: 1 }),
    ]);
  });
});

describe('every sort, page by page', () => {
  // The cases come from the contract's own list, each sort in both directions, so a sort added
  // there is walked here without a change to the cases.
  const cases = reportSorts.flatMap((sort) => (['asc', 'desc'] as const).map((order) => ({ sort, order })));
  test.each(cases)(
    'by $sort, $order: small pages make the one long list, in order',
    async ({ sort, order }) => {
      const whole = await walk('asha', { sort, order, size: 100 });
      // Pages of three put the cut between pages in the middle of equal values, where a cursor
      // that held the sort value alone would skip or repeat rows.
      const paged = await walk('asha', { sort, order, size: 3 });
      expect(paged.map(keyOf)).toEqual(whole.map(keyOf));
      // Three checks together: the small pages give the same order as the large ones, no report
      // comes twice, and none is missing or extra beside what plain SQL says Asha may read.
      expect(new Set(whole.map(keyOf)).size).toBe(whole.length);
      expect(whole.map(keyOf).sort()).toEqual(await readable('asha.raman'));
      const value = (r: ReportRow) =>
        ({
          day: r.day,
          place: r.place.toLowerCase(),
          kind: r.placeKind.toLowerCase(),
          member: r.member.toLowerCase(),
          title: r.title.toLowerCase(),
          tickets: r.openTickets,
        })[sort];
      // Ascending, 1 then 2 gives 1 * -1 = -1; descending, 2 then 1 gives -1 * 1 = -1. A pair in
      // the right order is thus -1 in both directions.
      const sign = order === 'asc' ? 1 : -1;
      for (let i = 1; i < whole.length; i++) {
        const [a, b] = [value(whole[i - 1]), value(whole[i])];
        // Equal neighbours say nothing about the direction and are passed over; their order is
        // held by the comparison of small pages with large ones.
        if (a !== b) expect(sign * (a < b ? -1 : 1), `${a} then ${b}`).toBe(-1);
      }
    },
  );

  test('the newest come first by default', async () => {
    // Days are written year first, so sorting them as text sorts them by date. Only the first page
    // is looked at.
    const days = (await page('asha')).rows.map((r) => r.day);
    expect(days).toEqual([...days].sort().reverse());
  });

  test('a cursor that is not one starts again at the first page', async () => {
    // An unreadable cursor is no error: page() insists on a 200, and the answer has to equal the
    // one given without a cursor.
    expect(await page('asha', { after: 'bm90IGEgY3Vyc29y' })).toEqual(await page('asha'));
  });
});

describe('the filters', () => {
  const only = async (query: Record<string, string | number | boolean>, as = 'bruno') =>
    (await walk(as, query)).map(keyOf).sort();
  // The wanted reports are named by key, not id, because this table is built when the tests are
  // collected, before beforeAll has inserted anything. 'ETAGERE cass' finds 'Étagère cassée' by a
  // whole word and the start of another; 'fridge etagere' finds a visit whose two words stand in
  // different rows.
  test.each([
    ['accents and case folded, a word begun', { text: 'ETAGERE cass' }, ['daraVisit']],
    ['every word, each in any of the texts', { text: 'fridge etagere' }, ['daraVisit']],
    ['words of an answer comment', { text: 'facade' }, ['dept']],
    ['words of an observation', { text: 'humming' }, ['dept']],
    ['a word of two reports', { text: 'door' }, ['daraVisit', 'faridVisit']],
    ['punctuation is no word', { text: '"door" -) *' }, ['daraVisit', 'faridVisit']],
    ['no report holds it', { text: 'zeppelin' }, []],
    [
      'a place by a folded part of its name',
      { place: 'konigshof', text: 'door' },
      ['daraVisit', 'faridVisit'],
    ],
    ['a member', { member: 'dara', place: 'konigshof' }, ['daraVisit']],
    ['a day range', { from: '2026-03-11', to: '2026-03-11', place: 'konigshof' }, ['faridVisit']],
    ['open tickets', { openTickets: true, place: 'konigshof' }, ['dept']],
    ['a place kind', { kind: 3, place: 'konigshof', text: 'door' }, ['daraVisit', 'faridVisit']],
    ['another kind', { kind: 1, place: 'konigshof' }, []],
  ])('%s', async (_case, query, want) => {
    const q = { ...query } as Record<string, string | number | boolean>;
    // 'dara' stands in the table for an id not yet known then; it is swapped for the real one
    // here, on a copy, so the table itself stays as written.
    if (q.member === 'dara') q.member = ids['dara.okafor'];
    const ref = (n: string) => (n === 'dept' ? `department-${dept}` : `visit-${ids[n]}`);
    expect(await only(q)).toEqual(want.map(ref).sort());
  });

  test('a member outside the line finds only what is shared', async () => {
    // Asking for Farid by id does not widen what Bruno may read: the filter narrows his readable
    // reports, and the shared visit is the one left.
    expect(await only({ member: ids['farid.haddad'] })).toEqual([`visit-${ids.faridVisit}`]);
  });

  test('the text index follows changes to the texts', async () => {
    // Position 1 is the fridge row. An update has to do two things to the index, add the new words
    // and take out the old, so both are searched for.
    await t.db.run(
      "UPDATE visit_rows SET text = 'Zeppelin parked outside' WHERE visit_id = ? AND position = 1",
      ids.daraVisit,
    );
    expect(await only({ text: 'zeppelin' })).toEqual([`visit-${ids.daraVisit}`]);
    expect(await only({ text: 'fridge' })).toEqual([]);
    await t.db.run("UPDATE store_report_answers SET comment = '' WHERE report_id = ?", dept);
    expect(await only({ text: 'facade' })).toEqual([]);
    // 'etagere' was still in the untouched row at position 0, so its absence afterwards shows that
    // a delete clears the index too.
    await t.db.run('DELETE FROM visit_rows WHERE visit_id = ?', ids.daraVisit);
    expect(await only({ text: 'zeppelin' })).toEqual([]);
    expect(await only({ text: 'etagere' })).toEqual([]);
  });

  test('a bad filter is refused with its sentence', async () => {
    const res = await t.app.inject({
      url: `${CONSOLE_PREFIX}/reports?from=yesterday`,
      headers: { token: tokens.asha },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/from/);
  });

  test('the choices: the reader and everyone below, and the place kinds', async () => {
    const res = await t.app.inject({
      url: `${CONSOLE_PREFIX}/reports/choices`,
      headers: { token: tokens.bruno },
    });
    const { members, kinds } = res.json();
    // Farid is not among them although his visit is shared with Bruno: the choices follow the
    // line, not the shares.
    expect(members.map((m: { name: string }) => m.name)).toEqual([
      'Bruno Costa',
      'Chen Wei',
      'Dara Okafor',
      'Nina Novak',
    ]);
    expect(kinds.length).toBeGreaterThan(4);
  });
});

describe('the answer as the database writes it', () => {
  test("the contract's fields only, in its order and types, compact, names escaped; the rows the repository reads", async () => {
    // Holds what JSON must escape, double quotes, a backslash and a tab, and a letter outside
    // ASCII that stays as it is.
    const name = 'Quote "Q" \\ Markt\tÖst';
    const odd = (await t.db.value<number>(
      'INSERT INTO places (type_id, name, folded) VALUES (3, ?, ?) RETURNING id',
      name,
      foldName(name),
    ))!;
    await t.db.run(
      "INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, 3, ?, '2026-03-12')",
      odd,
      ids['dara.okafor'],
    );
    // Four shapes of answer: the default page, a page of two, the row with the awkward name, and
    // no rows at all.
    for (const query of [{}, { size: 2 }, { place: 'quote "q"' }, { text: 'nothing-like-it' }]) {
      const res = await t.app.inject({
        url: `${CONSOLE_PREFIX}/reports?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`,
        headers: { token: tokens.bruno },
      });
      const answer: ReportsPage = res.json();
      // Written as compact as the serializer writes it, on both engines.
      expect(res.body).toBe(JSON.stringify(answer));
      expect(answer).toEqual(await t.app.consoleReports.page(ids['bruno.costa'], query));
      for (const row of answer.rows) {
        // Compared as arrays, so the order of the fields counts, and a field the contract does not
        // name fails as well.
        expect(Object.keys(row)).toEqual(Object.keys(ReportRow.properties));
        // The type is checked field by field because a database can hand a count or an id over as
        // text, which would look right on the page and still break the contract.
        for (const [field, schema] of Object.entries(ReportRow.properties))
          expect(typeof row[field as keyof ReportRow], field).toBe(
            'type' in schema && schema.type === 'integer' ? 'number' : 'string',
          );
      }
    }
    expect((await page('bruno', { place: 'quote "q"' })).rows.map((r) => r.place)).toEqual([name]);
    expect(await page('bruno', { text: 'nothing-like-it' })).toEqual({ rows: [], next: null });
  });
});
