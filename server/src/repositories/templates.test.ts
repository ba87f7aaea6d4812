// The department templates repository on both engines: the same cases on
// SQLite and on PostgreSQL, and saves of one report racing each other (on
// PostgreSQL from two instances over one database).
import { describe, expect, test } from 'vitest';
import { engines, type Opened, repositoriesOf } from '../../test/engines.ts';
import { memoryStore, type PhotoStore } from '../photos.ts';
import type { ReportInput, TemplatesRepository } from './templates.ts';

/**
 * Derived from the engines table, so an engine added there joins every case below without a change
 * here.
 */
type EngineName = keyof typeof engines;
const ENGINES = Object.keys(engines) as EngineName[];

/**
 * The fixture inserts these ids explicitly, so cases can name a user before any query. The
 * reporting line is Asha over Bruno and Farid, and Bruno over Chen and Dana, which gives a
 * two-step chain, a pair of peers and a separate branch.
 */
const ASHA = 1;
const BRUNO = 2; // under Asha; manages New Town
const CHEN = 3; // under Bruno
const FARID = 4; // under Asha
const DANA = 5; // under Bruno
const NEW_TOWN = 1;
const OLD_TOWN = 2; // no manager of its own
const SAFETY = 1;
/**
 * The filing day is an argument of save, so the test can expect exactly this string back from the
 * header.
 */
const DAY = '2026-12-24';
const AT = 1_766_570_400_000;
/**
 * The two buffers differ in their last byte alone, which is enough for a wrong order or a mixed-up
 * group to show in the base64 read back.
 */
const P0 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]);
const P1 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 2]);

/** The rows of a query written with `?` placeholders. */
async function rows<Row = Record<string, unknown>>(
  e: Opened,
  sql: string,
  ...args: unknown[]
): Promise<Row[]> {
  if (e.kind === 'sqlite') return e.sqlite.prepare(sql).all(...args) as Row[];
  // PostgreSQL takes numbered parameters, so the first ? becomes $1, the second $2 and so on. Each
  // question mark is replaced, even one inside a quoted literal, so queries passed here must hold
  // none but placeholders.
  let n = 0;
  return (
    await e.pool.query(
      sql.replace(/\?/g, () => `$${++n}`),
      args,
    )
  ).rows;
}

/** Two place kinds, a small reporting line, three departments' templates; version 2 of "Safety walk". */
async function fixture(e: Opened) {
  // Tables are listed so that a row comes before the rows that name its id, such as a manager
  // before the users under them; keep that order when adding data. Template 4 has a place kind but
  // no version, and template 5 is offered for kind 2 alone; the listing cases depend on both. The
  // question insert fixes version_id at 2, so its value lists start with id and position.
  const rows: [string, unknown[][]][] = [
    [
      'INSERT INTO place_types (id, type, title, is_market) VALUES (?, ?, ?, 0)',
      [
        [1, 'store', 'Stores'],
        [2, 'partner', 'Partners'],
      ],
    ],
    [
      'INSERT INTO users (id, email, name, password_hash, manager_id) VALUES (?, ?, ?, ?, ?)',
      [
        [ASHA, 'asha@x.test', 'Asha', 'h', null],
        [BRUNO, 'bruno@x.test', 'Bruno', 'h', ASHA],
        [CHEN, 'chen@x.test', 'Chen', 'h', BRUNO],
        [FARID, 'farid@x.test', 'Farid', 'h', ASHA],
        [DANA, 'dana@x.test', 'Dana', 'h', BRUNO],
      ],
    ],
    [
      'INSERT INTO places (id, type_id, name, folded) VALUES (?, ?, ?, ?)',
      [
        [NEW_TOWN, 1, 'New Town', 'new town'],
        [OLD_TOWN, 1, 'Old Town', 'old town'],
        [3, 2, 'Partner One', 'partner one'],
      ],
    ],
    ['INSERT INTO place_managers (place_id, user_id) VALUES (?, ?)', [[NEW_TOWN, BRUNO]]],
    [
      'INSERT INTO departments (id, name) VALUES (?, ?)',
      [
        [1, 'Home & Living'],
        [2, 'Beauty'],
        [3, 'audit'],
      ],
    ],
    [
      'INSERT INTO templates (id, department_id, name) VALUES (?, ?, ?)',
      [
        [SAFETY, 1, 'Safety walk'],
        [2, 2, 'Testers'],
        [3, 3, 'checks'],
        [4, 1, 'Draft'],
        [5, 1, 'Partner only'],
      ],
    ],
    [
      'INSERT INTO template_place_types (template_id, type_id) VALUES (?, ?)',
      [
        [SAFETY, 1],
        [2, 1],
        [3, 1],
        [4, 1],
        [5, 2],
      ],
    ],
    [
      'INSERT INTO template_versions (id, template_id) VALUES (?, ?)',
      [
        [1, SAFETY],
        [2, SAFETY],
        [3, 2],
        [4, 3],
        [5, 5],
      ],
    ],
    [
      // Written out of position order.
      'INSERT INTO template_questions (id, version_id, position, text, is_stars, threshold_rank) VALUES (?, 2, ?, ?, ?, ?)',
      [
        [23, 3, 'Spill kit present', 0, null],
        [21, 1, 'Exits are clear', 0, 1],
        [22, 2, 'Heavy items are low', 1, 2],
      ],
    ],
    [
      'INSERT INTO question_options (id, question_id, position, rank, text) VALUES (?, ?, ?, ?, ?)',
      [
        [213, 21, 3, 1, 'No'],
        [211, 21, 1, 3, 'Yes'],
        [212, 21, 2, 2, 'Partly'],
        ...[1, 2, 3, 4, 5].map((r) => [220 + r, 22, r, r, `${r} stars`]),
        [231, 23, 1, 2, 'Yes'],
        [232, 23, 2, 1, 'No'],
      ],
    ],
  ];
  // One awaited insert at a time, since a later row may refer to an earlier one.
  for (const [statement, values] of rows) for (const v of values) await e.run(statement, ...v);
}

/**
 * Each case calls this for itself: the fixture's fixed ids need a database that doesn't hold them
 * yet.
 */
async function open(name: EngineName) {
  const e = await engines[name]();
  await fixture(e);
  const photos = memoryStore();
  const make = (store: PhotoStore): TemplatesRepository =>
    repositoriesOf(e.kind === 'sqlite' ? e : { kind: 'postgres', pool: e.another() }, { store }).templates;
  // Every repository made here shares one photo store, so a picture saved through one instance can
  // be read through the other.
  return {
    e,
    repo: make(photos),
    /** Another instance over the same database (on SQLite, another repository on the one connection). */
    another: () => make(photos),
  };
}

/** A report of Chen at New Town on "Safety walk" version 2: option ranks of questions 21, 22, 23 (null: none). */
function report(ranks: (number | null)[], over: Partial<ReportInput> = {}): ReportInput {
  // Rank to option id for each question, mirroring the fixture's question_options rows; change the
  // two together. A rank missing here would yield an undefined option id.
  const options: Record<number, Record<number, number>> = {
    21: { 3: 211, 2: 212, 1: 213 },
    22: { 1: 221, 2: 222, 3: 223, 4: 224, 5: 225 },
    23: { 2: 231, 1: 232 },
  };
  // The overrides are spread last, so they replace whole fields, answers included. Author, place,
  // template and report time are the same by default, so two plain calls describe the same report.
  return {
    placeId: NEW_TOWN,
    typeId: 1,
    auditorId: CHEN,
    templateId: SAFETY,
    versionId: 2,
    auditedAt: AT,
    observation: 'note',
    generalPhotos: [],
    answers: [21, 22, 23].flatMap((q, i) => {
      // Ranks are matched to questions by index: [2, null, 1] gives option 212 for question 21,
      // nothing for 22, and option 232 for 23. A list that is too short counts as null for the
      // rest.
      const rank = ranks[i];
      return rank === null || rank === undefined
        ? []
        : [{ questionId: q, optionId: options[q][rank], comment: '', photos: [] }];
    }),
    ...over,
  };
}

/**
 * Goes through header and read as a caller would, and gives [question id, rank] pairs in template
 * order. An answer without a chosen option would show as null.
 */
const ranksRead = async (repo: TemplatesRepository, id: number) => {
  const r = await repo.read((await repo.header(id))!);
  return r.StoreTemplateQuestions.map((a) => [a.TemplateQuestion.Id, a.ResponseTypes[0]?.Rank ?? null]);
};

describe.each(ENGINES)('on %s', (name) => {
  test('the templates of a place kind in byte order of their names, those without a version left out', async () => {
    const { repo } = await open(name);
    // Capitals sort before small letters in byte order, so "audit" comes last; a language-aware
    // collation would put it first. "Draft" is missing because template 4 has no version.
    expect((await repo.forKind(1)).map((t) => t.name)).toEqual([
      'Beauty: Testers',
      'Home & Living: Safety walk',
      'audit: checks',
    ]);
    expect(await repo.forKind(2)).toEqual([{ id: 5, departmentId: 1, name: 'Home & Living: Partner only' }]);
    expect(await repo.template(SAFETY)).toEqual({
      id: SAFETY,
      departmentId: 1,
      name: 'Home & Living: Safety walk',
      currentVersion: 2,
    });
    // The highest version id over no rows is null, so a template without versions is still found,
    // unlike the unknown id on the next line.
    expect((await repo.template(4))?.currentVersion).toBeNull();
    expect(await repo.template(99)).toBeUndefined();
    expect([await repo.offered(SAFETY, 1), await repo.offered(5, 1)]).toEqual([true, false]);
  });

  test("a version's questions in position order, each with its options in order and its threshold", async () => {
    const { repo } = await open(name);
    const v = (await repo.version(2))!;
    expect(v.templateId).toBe(SAFETY);
    // The fixture inserts question 23 first, so this order can only come from sorting by position.
    // The second value comes from is_stars, and a null threshold means no answer can raise a
    // ticket.
    expect(v.questions.map((q) => [q.Id, q.QuestionType.IsMultiSelect, q.ThresholdRank])).toEqual([
      [21, false, 1],
      [22, true, 2],
      [23, false, null],
    ]);
    expect(v.questions[0].QuestionType.ResponseTypes).toEqual([
      { Id: 211, Rank: 3, OptionsText: 'Yes' },
      { Id: 212, Rank: 2, OptionsText: 'Partly' },
      { Id: 213, Rank: 1, OptionsText: 'No' },
    ]);
    // Star option ids are 220 plus the rank, so option 224 must map to 4.
    expect(v.byId.get(22)?.ranks.get(224)).toBe(4);
    expect(await repo.version(99)).toBeUndefined();
  });

  test('a filed report is read back: answered questions, then the others, comments, photos, more comments', async () => {
    const { repo } = await open(name);
    const input = report([2, 4, null], { generalPhotos: [P0] });
    // The pictures are deliberately in reverse, and P0 is also the general photo. As withPhotos
    // lays them out, the flat list is P0, P1, P0, cut back into groups of 1, 2 and 0.
    input.answers[0] = { ...input.answers[0], comment: 'blocked by boxes', photos: [P1, P0] };
    const id = await repo.save(input, DAY);
    const h = (await repo.header(id))!;
    // The input carries no department; the header query joins it from the template.
    expect(h).toEqual({
      id,
      placeId: NEW_TOWN,
      typeId: 1,
      auditorId: CHEN,
      templateId: SAFETY,
      departmentId: 1,
      versionId: 2,
      filedDay: DAY,
    });
    const read = await repo.read(h);
    expect(read.StoreVisitId).toBe(id);
    expect(
      read.StoreTemplateQuestions.map((a) => [a.TemplateQuestion.Id, a.ResponseTypes, a.Comments]),
    ).toEqual([
      [21, [{ Id: 212, Rank: 2 }], 'blocked by boxes'],
      [22, [{ Id: 224, Rank: 4 }], null],
    ]);
    expect(read.StoreTemplateQuestions[0].Base64format).toEqual([P1, P0].map((p) => p.toString('base64')));
    // An answer without pictures reads as null, not as an empty list.
    expect(read.StoreTemplateQuestions[1]).toMatchObject({ AttachmentsCount: 0, Base64format: null });
    expect(read.UnAnsweredQuestions?.map((u) => u.TemplateQuestions[0].Id)).toEqual([23]);
    // General photos are kept under question 0, so they appear here and not among the answers'
    // pictures.
    expect(await repo.moreComments(id)).toEqual({
      Observation: 'note',
      Base64Image: [P0.toString('base64')],
    });
    expect(await repo.versionCount(id)).toBe(1);
    const [row] = await repo.filed(CHEN, NEW_TOWN, 1, SAFETY);
    expect(row).toMatchObject({
      id,
      auditorId: CHEN,
      auditorName: 'Chen',
      departmentId: 1,
      templateId: SAFETY,
    });
    // The test passes no filing time, so just the shape can be checked: a UTC string with
    // milliseconds, the same on both engines.
    expect(row.filedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  test('readers: the author and everyone above them in the line; peers and other branches are not', async () => {
    const { repo } = await open(name);
    const id = await repo.save(report([3, 3, 2]), DAY);
    await repo.save(report([3, 3, 2], { auditorId: DANA }), DAY);
    // Two reports exist, Chen's and Dana's, but mayRead is asked about Chen's alone. Dana
    // therefore lists one report, her own, while being refused his.
    const cases: [reader: number, may: boolean, listed: number][] = [
      [CHEN, true, 1],
      [BRUNO, true, 2],
      [ASHA, true, 2],
      [DANA, false, 1],
      [FARID, false, 0],
    ];
    for (const [reader, may, listed] of cases) {
      // The reader is part of the compared pair so that a failure shows whose row of the table
      // broke.
      expect([reader, await repo.mayRead(id, reader)]).toEqual([reader, may]);
      expect([reader, (await repo.filed(reader, NEW_TOWN, 1, SAFETY)).length]).toEqual([reader, listed]);
    }
    expect(await repo.filed(ASHA, OLD_TOWN, 1, SAFETY)).toEqual([]);
  });

  test('the same author, place, template and report time is one report: a later save or an update replaces it, every one kept as a version', async () => {
    const { repo, e } = await open(name);
    const id = await repo.save(report([3, 5, null]), DAY);
    expect(await repo.save(report([2, null, 1], { observation: 'again' }), DAY)).toBe(id);
    // Question 22 was answered in the first save and left out of the second, so it must be gone:
    // content is replaced as a whole, never merged.
    expect(await ranksRead(repo, id)).toEqual([
      [21, 2],
      [23, 1],
    ]);
    expect(await repo.moreComments(id)).toMatchObject({ Observation: 'again' });
    await repo.update(id, report([null, 1, null], { observation: 'updated' }));
    expect(await ranksRead(repo, id)).toEqual([[22, 1]]);
    expect(await repo.versionCount(id)).toBe(3);
    const versions = await rows<{ number: number; observation: string; answers: unknown }>(
      e,
      'SELECT number, observation, answers FROM store_report_versions WHERE report_id = ? ORDER BY number',
      id,
    );
    // The answers column may arrive as JSON text or already parsed, depending on the engine, so
    // both are brought to one form.
    const json = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);
    // Each entry is [question id, option id, comment], as contentOf writes it. Version 1 must
    // still hold option 225 for question 22 although later saves replaced the current content.
    expect(versions.map((v) => [v.number, v.observation, json(v.answers)])).toEqual([
      [
        1,
        'note',
        [
          [21, 211, ''],
          [22, 225, ''],
        ],
      ],
      [
        2,
        'again',
        [
          [21, 212, ''],
          [23, 232, ''],
        ],
      ],
      [3, 'updated', [[22, 221, '']]],
    ]);
    expect(await e.value('SELECT updated_at FROM store_reports WHERE id = ?', id)).toBeTruthy();
    // One minute's difference in report time is enough to make a separate report.
    const other = await repo.save(report([3, 5, null], { auditedAt: AT + 60_000 }), DAY);
    expect(other).not.toBe(id);
    // Both sides are sorted the same way, so this checks which reports are listed, not their
    // order.
    expect((await repo.filed(CHEN, NEW_TOWN, 1, SAFETY)).map((r) => r.id).sort()).toEqual([id, other].sort());
  });

  test("low answers hold tickets open, told to the place's manager (else the author's), once each", async () => {
    const { repo, e } = await open(name);
    // Ordered by id, so tickets appear as they were opened. The closing time varies between runs
    // and is reduced to 0 or 1.
    const tickets = (reportId: number) =>
      rows(
        e,
        `SELECT question_id AS q, rank, manager_id AS manager, CASE WHEN closed_at IS NULL THEN 0 ELSE 1 END AS closed
           FROM tickets WHERE report_id = ? ORDER BY id`,
        reportId,
      );
    const notes = () =>
      rows<{ user: number; kind: string; text: string; report: number }>(
        e,
        'SELECT user_id AS "user", kind, text, store_report_id AS report FROM notifications ORDER BY id',
      );
    // Thresholds: 21 at 1, 22 at 2 (stars), 23 none.
    const id = await repo.save(report([1, 2, 1]), DAY);
    // Question 23 also got rank 1, but without a threshold it opens nothing.
    expect(await tickets(id)).toEqual([
      { q: 21, rank: 1, manager: BRUNO, closed: 0 },
      { q: 22, rank: 2, manager: BRUNO, closed: 0 },
    ]);
    expect(await notes()).toEqual([
      {
        user: BRUNO,
        kind: 'Ticket',
        text: 'Ticket: Chen answered "Exits are clear" with 1 (threshold 1) at New Town, Home & Living: Safety walk.',
        report: id,
      },
      expect.objectContaining({
        user: BRUNO,
        report: id,
        text: expect.stringContaining('"Heavy items are low"'),
      }),
    ]);
    // The same save again tells no one; a lower star keeps its ticket, re-ranked; raised answers close theirs.
    await repo.save(report([1, 2, 1]), DAY);
    await repo.update(id, report([1, 1, null]));
    expect(await tickets(id)).toEqual([
      { q: 21, rank: 1, manager: BRUNO, closed: 0 },
      { q: 22, rank: 1, manager: BRUNO, closed: 0 },
    ]);
    // Ranks 3 and 4 are above thresholds 1 and 2, so ticketPlan puts both open tickets in close.
    await repo.update(id, report([3, 4, null]));
    await repo.update(id, report([null, 2, null]));
    // A closed ticket isn't reopened. It is no longer among the open ones, so the low answer to
    // question 22 counts as fresh and gets a third row, while the closed row keeps its last rank,
    // 1.
    expect(await tickets(id)).toEqual([
      { q: 21, rank: 1, manager: BRUNO, closed: 1 },
      { q: 22, rank: 1, manager: BRUNO, closed: 1 },
      { q: 22, rank: 2, manager: BRUNO, closed: 0 },
    ]);
    // Two from the first save and one for the new ticket on question 22; re-ranking and closing
    // send none.
    expect(await notes()).toHaveLength(3);

    // Old Town has no manager: Farid's goes to his own manager; Asha, with none, opens a ticket nobody is told of.
    const farid = await repo.save(report([1, null, null], { auditorId: FARID, placeId: OLD_TOWN }), DAY);
    const asha = await repo.save(report([1, null, null], { auditorId: ASHA, placeId: OLD_TOWN }), DAY);
    expect(await tickets(farid)).toEqual([{ q: 21, rank: 1, manager: ASHA, closed: 0 }]);
    expect(await tickets(asha)).toEqual([{ q: 21, rank: 1, manager: null, closed: 0 }]);
    // The first three notifications belong to the earlier report, so one remains, for Farid's
    // ticket. Asha's has no manager to tell.
    expect((await notes()).slice(3).map((n) => [n.user, n.report])).toEqual([[ASHA, farid]]);
  });

  test('saves of one report racing each other (two instances on PostgreSQL) store it once, each save a whole version', async () => {
    const { repo, another, e } = await open(name);
    const other = another();
    // Alternately low (a ticket on question 21) and high answers, each with its own comment.
    const inputs = Array.from({ length: 8 }, (_, i) =>
      report(i % 2 ? [3, 5, 2] : [1, 3, null], { observation: `save ${i}`, generalPhotos: [P0] }),
    );
    // All eight saves start before any is awaited, even ones on the first repository and odd ones
    // on the second. They share author, place, template and report time, so they compete for one
    // row.
    const ids = await Promise.all(inputs.map((input, i) => (i % 2 ? other : repo).save(input, DAY)));
    expect(new Set(ids).size).toBe(1);
    const id = ids[0];
    expect(await e.value('SELECT count(*) FROM store_reports')).toBe(1);
    // Losing the race must not lose a save: each one leaves its own version.
    expect(await repo.versionCount(id)).toBe(inputs.length);
    // The current content is one save's, whole.
    const { Observation } = await repo.moreComments(id);
    // Which save lands last isn't fixed, so the winner is found by its unique observation and the
    // remaining content is compared with that input.
    const last = inputs.find((input) => input.observation === Observation)!;
    // Maps the option ids used above back to ranks. A mix of two saves would show here, since even
    // saves answer two questions and odd ones three.
    expect(await ranksRead(repo, id)).toEqual(
      last.answers.map((a) => [a.questionId, { 211: 3, 213: 1, 223: 3, 225: 5, 231: 2 }[a.optionId!]]),
    );
    const open21 = await e.value(
      'SELECT count(*) FROM tickets WHERE report_id = ? AND question_id = 21 AND closed_at IS NULL',
      id,
    );
    // Option 213 is rank 1, at question 21's threshold, so a ticket stays open exactly when an
    // even save won. The count catches both a duplicate ticket and one that was left open or lost.
    expect(open21).toBe(last.answers[0].optionId === 213 ? 1 : 0);
  });
});
