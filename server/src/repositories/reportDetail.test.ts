// One report as the console opens it, on both engines: who may read it, its
// versions compared, its shares, its questions and tickets, the photos it names.
import { describe, expect, test } from 'vitest';
import { engines, reportFixture, repositoriesOf } from '../../test/engines.ts';
import { memoryStore } from '../photos.ts';
import type { ReportContent } from './visits.ts';

/**
 * The visit date of each visit report here, and the day handed to `templates.save`, which comes
 * back as `filedDay`.
 */
const DAY = '2026-12-24';
const CHEN = 1; // reports to Bruno
const BRUNO = 2; // reports to Asha
const ASHA = 3;
const DARA = 4; // outside the line
/**
 * Serves as both the place id and the place type id, so `save(STORE, STORE, ...)` passes two
 * different things that happen to be 1. `department` writes the same 1 literally.
 */
const STORE = 1;
/**
 * Checks only the shape of a UTC time. The fraction is optional.
 */
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/**
 * Pictures differ in their last byte alone, so the same `n` gives the same bytes again. Keep `n`
 * within 0 to 255: Buffer keeps the low eight bits, and 257 would be the same picture as 1.
 */
const jpeg = (n: number) => Buffer.from([0xff, 0xd8, 0xff, n]);

/**
 * `keyOf` learns a picture's key by holding the same bytes in the very store the repositories use.
 * It can therefore be called after a save and still be compared with the keys the report names.
 * Tests save the same author, place and day with different content, so each needs a database
 * without the others' reports.
 */
async function open(name: keyof typeof engines) {
  const e = await engines[name]();
  await reportFixture(e.run, e.kind === 'postgres');
  const store = memoryStore();
  const r = repositoriesOf(e, { store });
  const keyOf = async (n: number) => (await store.hold([jpeg(n)], (k) => k))[0];
  return { e, r, keyOf };
}

/**
 * Positions restart at 0 in each section, and only actions carry a responsible user and a date.
 * For example, `rows(['a'], [], [['b', 2]])` gives `['task', 0, 'a', null, null]` and `['action',
 * 0, 'b', 2, '2026-12-31']`.
 */
const rows = (
  tasks: string[],
  observations: string[],
  actions: [string, number | null][],
): ReportContent['rows'] => [
  ...tasks.map((t, i): ReportContent['rows'][number] => ['task', i, t, null, null]),
  ...observations.map((t, i): ReportContent['rows'][number] => ['observation', i, t, null, null]),
  ...actions.map(([t, who], i): ReportContent['rows'][number] => ['action', i, t, who, '2026-12-31']),
];

/** A department with one template whose version has a choice question with a threshold and a stars one. */
async function department(run: (sql: string, ...args: unknown[]) => Promise<unknown>) {
  // Ids are written out because later rows and the tests refer to them by number. Parents go in
  // before the rows that name them.
  await run("INSERT INTO departments (id, name) VALUES (1, 'Home')");
  await run("INSERT INTO templates (id, department_id, name) VALUES (1, 1, 'Safety walk')");
  await run('INSERT INTO template_place_types (template_id, type_id) VALUES (1, 1)');
  await run('INSERT INTO template_versions (id, template_id) VALUES (1, 1)');
  await run(
    "INSERT INTO template_questions (id, version_id, position, text, is_stars, threshold_rank) VALUES (11, 1, 1, 'Exits clear', 0, 1), (12, 1, 2, 'Shelves', 1, NULL)",
  );
  // Rank and position differ on purpose-relevant options: 'No' is second but has rank 1, and '5'
  // is second but has rank 5. A read that took one for the other would fail the expectations on
  // `rank`.
  await run(
    "INSERT INTO question_options (id, question_id, position, rank, text) VALUES (111, 11, 1, 2, 'Yes'), (112, 11, 2, 1, 'No'), (121, 12, 1, 1, '1'), (125, 12, 2, 5, '5')",
  );
  // The ticket in the department test is expected to name this user as its manager.
  await run('INSERT INTO place_managers (place_id, user_id) VALUES (1, ?)', BRUNO);
}

describe.each(['SQLite', 'PostgreSQL'] as const)('on %s', (name) => {
  test('the read rule: own, below the reader, shared with the reader; not an outsider, a reportee or an unknown id', async () => {
    const { e, r } = await open(name);
    await department(e.run);
    // `save` answers 'taken' instead of an id when that author already has a different report for
    // the place and day. The check after it also narrows the type, so that `.id` can be read.
    const visit = await r.visits.save(STORE, STORE, CHEN, DAY, { rows: rows(['a'], [], []), photos: [] });
    if (visit === 'taken') throw new Error('saved');
    // Same place and day as the report above, yet not taken, because the author is part of what
    // makes a report's day unique.
    const bruno = await r.visits.save(STORE, STORE, BRUNO, DAY, { rows: rows(['b'], [], []), photos: [] });
    if (bruno === 'taken') throw new Error('saved');
    const report = await r.templates.save(
      {
        placeId: STORE,
        typeId: STORE,
        auditorId: CHEN,
        templateId: 1,
        versionId: 1,
        auditedAt: 1,
        observation: '',
        generalPhotos: [],
        answers: [],
      },
      DAY,
    );
    // Each case is a label, a report id, a reader and the expected answer. Reading reaches more
    // than one level up the line but never down it. The unknown id is tried with the reader at the
    // top, who may read the other reports below her.
    const cases: [string, number, number, boolean][] = [
      ['own', visit.id, CHEN, true],
      ['manager', visit.id, BRUNO, true],
      ["manager's manager", visit.id, ASHA, true],
      ['outsider', visit.id, DARA, false],
      ["a reportee reading the manager's", bruno.id, CHEN, false],
      ['unknown id', 999, ASHA, false],
    ];
    for (const [label, id, reader, may] of cases) {
      // The label sits on both sides so that a failure shows which case broke.
      expect([label, await r.reportDetail.mayReadVisit(id, reader)]).toEqual([label, may]);
      // The one department report is Chen's, so the department rule is tried only with the cases
      // about Chen's visit and the unknown id. The case about Bruno's report has no department
      // counterpart.
      if (id === visit.id || id === 999) {
        const dept = id === 999 ? 999 : report;
        expect([label, await r.reportDetail.mayReadDepartment(dept, reader)]).toEqual([label, may]);
      }
    }
    // Must stay after the loop: the share gives Dara the access that the 'outsider' case expects
    // her not to have.
    await r.visits.sharedWith(visit.id, ['dara@zelvik.test']);
    expect(await r.reportDetail.mayReadVisit(visit.id, DARA)).toBe(true);
    expect(await r.reportDetail.visit(999)).toBeUndefined();
    expect(await r.reportDetail.department(999)).toBeUndefined();
  });

  test("a visit report's versions are each compared with the one before: rows, responsible, photos", async () => {
    const { r, keyOf } = await open(name);
    const saved = await r.visits.save(STORE, STORE, CHEN, DAY, {
      rows: rows(['count', 'face', 'clean'], ['full'], [['reorder', BRUNO]]),
      photos: [jpeg(1), jpeg(2)],
    });
    if (saved === 'taken') throw new Error('saved');
    // A row out of the middle, one at the end, an observation reworded, the responsible changed, a photo swapped.
    await r.visits.update(saved.id, CHEN, {
      rows: rows(['count', 'clean', 'price'], ['half full'], [['reorder', ASHA]]),
      photos: [jpeg(2), jpeg(3)],
    });
    // The same again: a version with nothing changed.
    await r.visits.update(saved.id, CHEN, {
      rows: rows(['count', 'clean', 'price'], ['half full'], [['reorder', ASHA]]),
      photos: [jpeg(2), jpeg(3)],
    });
    const d = (await r.reportDetail.visit(saved.id))!;
    const [k1, k2, k3] = [await keyOf(1), await keyOf(2), await keyOf(3)];
    // The current photos come from the newest version, so the first picture is absent although
    // version 1 names it.
    expect(d).toMatchObject({
      kind: 'visit',
      id: saved.id,
      place: { id: STORE, name: 'Zelvik Central', kind: 'OandOStore', kindTitle: 'O&O Store' },
      author: { name: 'Chen', email: 'chen@zelvik.test' },
      visitDate: DAY,
      photos: [k2, k3],
      shares: [],
    });
    expect(d.createdAt).toMatch(TIME);
    expect(d.rows.map((x) => x.text)).toEqual(['count', 'clean', 'price', 'half full', 'reorder']);
    // Index 4 is the action, after three tasks and one observation. The stored user id is resolved
    // to a name and an email.
    expect(d.rows[4].responsible).toEqual({ name: 'Asha', email: 'asha@zelvik.test' });
    // Version 1 has nothing before it, so its 3 + 1 + 1 rows and both photos count as added. In
    // version 2 'price' comes and 'face' goes, while the observation and the action's responsible
    // make two changes. Version 3 shows that an identical update still writes a version.
    expect(d.versions.map((v) => [v.number, v.author.name, v.counts])).toEqual([
      [1, 'Chen', { added: 5, removed: 0, changed: 0, photosAdded: 2, photosRemoved: 0 }],
      [2, 'Chen', { added: 1, removed: 1, changed: 2, photosAdded: 1, photosRemoved: 1 }],
      [3, 'Chen', { added: 0, removed: 0, changed: 0, photosAdded: 0, photosRemoved: 0 }],
    ]);
    const v2 = d.versions[1];
    // The removed row keeps its old place among the tasks, so six entries describe five current
    // rows. 'clean' moved from position 2 to 1 and is still 'same': a shifted position is no
    // change. The action's text is equal before and after, as only its responsible differs.
    expect(v2.rows.map((x) => [x.section, x.text, x.change, x.before?.text ?? null])).toEqual([
      ['task', 'count', 'same', null],
      ['task', 'face', 'removed', null],
      ['task', 'clean', 'same', null],
      ['task', 'price', 'added', null],
      ['observation', 'half full', 'changed', 'full'],
      ['action', 'reorder', 'changed', 'reorder'],
    ]);
    // The action is at index 5 here, not 4 as in `d.rows`, because the removed 'face' is listed
    // too.
    expect(v2.rows[5].before?.responsible).toEqual({ name: 'Bruno', email: 'bruno@zelvik.test' });
    // Unlike rows, removed photos come last, after the version's own in their order.
    expect(v2.photos).toEqual([
      { key: k2, change: 'same' },
      { key: k3, change: 'added' },
      { key: k1, change: 'removed' },
    ]);
    // Photos of any version are the report's; no other picture is.
    const other = await keyOf(9);
    // The first picture is found only through version 1's keys. The third `keyOf` picture was held
    // by the store but is named by no report, so being stored is not enough.
    expect(
      await Promise.all(
        [k1, k3, other, 'f'.repeat(64)].map((k) => r.reportDetail.visitNamesPhoto(saved.id, k)),
      ),
    ).toEqual([true, true, false, false]);
    expect(await r.reportDetail.visitNamesPhoto(999, k1)).toBe(false);
    expect(await r.reportDetail.visitPhotoKeys(saved.id)).toEqual([k2, k3]);
  });

  test('shares: to whom, first and last time from the notes they left; older ones with no time first', async () => {
    const { e, r } = await open(name);
    const saved = await r.visits.save(STORE, STORE, CHEN, DAY, { rows: rows(['a'], [], []), photos: [] });
    if (saved === 'taken') throw new Error('saved');
    // Sharing and notifying are separate writes, so the notes are inserted by hand below. Bruno
    // gets none and stands for a share whose time is unknown.
    await r.visits.sharedWith(saved.id, ['bruno@zelvik.test', 'dara@zelvik.test']);
    for (const at of ['2026-12-24T10:00:00.000Z', '2026-12-24T12:30:00.000Z'])
      await e.run(
        "INSERT INTO notifications (user_id, visit_id, kind, text, created_at) VALUES (?, ?, 'StoreVisit', 'shared', ?)",
        DARA,
        saved.id,
        at,
      );
    // Another kind of note about the report is no share.
    await e.run(
      "INSERT INTO notifications (user_id, visit_id, kind, text) VALUES (?, ?, 'Other', 'x')",
      DARA,
      saved.id,
    );
    const { shares } = (await r.reportDetail.visit(saved.id))!;
    // Bruno's count is 0, not 1, because the statement counts note ids over a left join. Dara has
    // three notes, but the one of another kind is left out.
    expect(shares.map((s) => [s.to.email, s.times, s.firstAt === null])).toEqual([
      ['bruno@zelvik.test', 0, true],
      ['dara@zelvik.test', 2, false],
    ]);
    // Parsed before comparing, so that the instant counts and not how an engine writes it.
    expect(new Date(shares[1].firstAt!).toISOString()).toBe('2026-12-24T10:00:00.000Z');
    expect(new Date(shares[1].lastAt!).toISOString()).toBe('2026-12-24T12:30:00.000Z');
  });

  test('a department report: every question with its answer and ticket, versions compared by question', async () => {
    const { e, r, keyOf } = await open(name);
    await department(e.run);
    // Option 112 has rank 1, and question 11's threshold is 1, which is the answer expected to
    // open a ticket. The update below spreads this input and replaces the parts that change.
    const input = {
      placeId: STORE,
      typeId: STORE,
      auditorId: CHEN,
      templateId: 1,
      versionId: 1,
      auditedAt: 1_766_570_400_000,
      observation: 'first look',
      generalPhotos: [jpeg(1)],
      answers: [{ questionId: 11, optionId: 112, comment: 'blocked', photos: [jpeg(2)] }],
    };
    const id = await r.templates.save(input, DAY);
    await r.templates.update(id, {
      ...input,
      observation: 'second look',
      generalPhotos: [],
      answers: [
        { questionId: 11, optionId: 112, comment: 'still blocked', photos: [jpeg(2)] },
        { questionId: 12, optionId: 125, comment: '', photos: [] },
      ],
    });
    const d = (await r.reportDetail.department(id))!;
    const [k1, k2] = [await keyOf(1), await keyOf(2)];
    // `photos` holds the general photos alone, which the update emptied. The answer's picture is
    // listed under its question instead.
    expect(d).toMatchObject({
      kind: 'department',
      template: 'Home: Safety walk',
      filedDay: DAY,
      observation: 'second look',
      photos: [],
    });
    expect(d.questions.map((q) => [q.id, q.text, q.option, q.rank, q.comment, q.photos, q.ticket])).toEqual([
      [11, 'Exits clear', 'No', 1, 'still blocked', [k2], 'open'],
      [12, 'Shelves', '5', 5, '', [], null],
    ]);
    // The same low answer was given in the save and the update, yet one ticket is expected:
    // `toMatchObject` also compares the length of arrays.
    expect(d.tickets).toMatchObject([
      { questionId: 11, question: 'Exits clear', rank: 1, closedAt: null, manager: { name: 'Bruno' } },
    ]);
    const [v1, v2] = d.versions;
    expect(v1).toMatchObject({
      number: 1,
      observation: 'first look',
      observationChange: 'added',
      photos: [{ key: k1, change: 'added' }],
      answers: [{ questionId: 11, option: 'No', change: 'added', photos: [{ key: k2, change: 'added' }] }],
    });
    expect(v2.observationChange).toBe('changed');
    expect(v2.photos).toEqual([{ key: k1, change: 'removed' }]);
    expect(v2.answers.map((a) => [a.questionId, a.change, a.comment, a.before?.comment ?? null])).toEqual([
      [11, 'changed', 'still blocked', 'blocked'],
      [12, 'added', '', null],
    ]);
    // Only answers count as added or changed, so the reworded observation is not in these numbers.
    // Question 12 is the addition, question 11 the change, and the dropped general photo the
    // removal.
    expect(v2.counts).toEqual({ added: 1, removed: 0, changed: 1, photosAdded: 0, photosRemoved: 1 });
    expect(
      await Promise.all([k1, k2, 'e'.repeat(64)].map((k) => r.reportDetail.departmentNamesPhoto(id, k))),
    ).toEqual([true, true, false]);
    // Closed by hand: who and why are told, and the question's mark follows.
    await e.run(
      "UPDATE tickets SET closed_at = '2026-12-24T15:00:00.000Z', closed_by = ?, close_comment = 'Cleared' WHERE report_id = ?",
      BRUNO,
      id,
    );
    // Read again, since `d` was built before the ticket closed. A question's mark is 'closed' once
    // it has tickets and none of them is open.
    const closed = (await r.reportDetail.department(id))!;
    expect(closed.tickets).toMatchObject([{ closedBy: { name: 'Bruno' }, closeComment: 'Cleared' }]);
    expect(closed.questions[0].ticket).toBe('closed');
  });
});
