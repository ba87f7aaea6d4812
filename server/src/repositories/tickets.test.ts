// The open tickets and their closing on both engines: who sees which, a close
// by hand telling the author, a second close or an unseen ticket refused, the
// ticket rule opening a new one on a later low answer, and two closes at once
// (on PostgreSQL from two instances) closing it once.
import { describe, expect, test } from 'vitest';
import { engines, type Opened, repositoriesOf } from '../../test/engines.ts';
import type { ReportInput } from './templates.ts';

type EngineName = keyof typeof engines;
const ENGINES = Object.keys(engines) as EngineName[];

const ASHA = 1;
const BRUNO = 2; // under Asha; manages New Town
const CHEN = 3; // under Bruno
const FARID = 4; // under Asha
const NEW_TOWN = 1;
const OLD_TOWN = 2;
const AT = '2026-12-24T10:00:00.000Z';

async function fixture(e: Opened) {
  const rows: [string, unknown[][]][] = [
    ['INSERT INTO place_types (id, type, title, is_market) VALUES (?, ?, ?, 0)', [[1, 'store', 'Stores']]],
    [
      'INSERT INTO users (id, email, name, password_hash, manager_id) VALUES (?, ?, ?, ?, ?)',
      [
        [ASHA, 'asha@x.test', 'Asha', 'h', null],
        [BRUNO, 'bruno@x.test', 'Bruno', 'h', ASHA],
        [CHEN, 'chen@x.test', 'Chen', 'h', BRUNO],
        [FARID, 'farid@x.test', 'Farid', 'h', ASHA],
      ],
    ],
    [
      'INSERT INTO places (id, type_id, name, folded) VALUES (?, ?, ?, ?)',
      [
        [OLD_TOWN, 1, 'old Town', 'old town'],
        [NEW_TOWN, 1, 'New Town', 'new town'],
      ],
    ],
    ['INSERT INTO place_managers (place_id, user_id) VALUES (?, ?)', [[NEW_TOWN, BRUNO]]],
    ['INSERT INTO departments (id, name) VALUES (?, ?)', [[1, 'Home']]],
    ['INSERT INTO templates (id, department_id, name) VALUES (?, ?, ?)', [[1, 1, 'Safety walk']]],
    ['INSERT INTO template_place_types (template_id, type_id) VALUES (?, ?)', [[1, 1]]],
    ['INSERT INTO template_versions (id, template_id) VALUES (?, ?)', [[1, 1]]],
    [
      'INSERT INTO template_questions (id, version_id, position, text, is_stars, threshold_rank) VALUES (?, 1, ?, ?, ?, ?)',
      [
        [11, 1, 'Exits are clear', 0, 1],
        [12, 2, 'Shelves are full', 1, 2],
      ],
    ],
    [
      'INSERT INTO question_options (id, question_id, position, rank, text) VALUES (?, ?, ?, ?, ?)',
      [
        [111, 11, 1, 2, 'Yes'],
        [112, 11, 2, 1, 'No'],
        ...[1, 2, 3].map((r) => [120 + r, 12, r, r, `${r} stars`]),
      ],
    ],
  ];
  for (const [statement, values] of rows) for (const v of values) await e.run(statement, ...v);
}

/** A report of `author` at `place`: the option of question 11 and of question 12, each with a comment. */
const report = (author: number, place: number, exits: number, shelves: number): ReportInput => ({
  placeId: place,
  typeId: 1,
  auditorId: author,
  templateId: 1,
  versionId: 1,
  auditedAt: 1_766_570_400_000 + author,
  observation: '',
  generalPhotos: [],
  answers: [
    { questionId: 11, optionId: exits, comment: 'boxes in the way', photos: [] },
    { questionId: 12, optionId: shelves, comment: '', photos: [] },
  ],
});

async function open(name: EngineName) {
  const e = await engines[name]();
  await fixture(e);
  const r = repositoriesOf(e);
  // Chen: exits blocked (a ticket); Farid: exits blocked, shelves at 2 stars (two tickets).
  const chen = await r.templates.save(report(CHEN, NEW_TOWN, 112, 123), '2026-12-24');
  const farid = await r.templates.save(report(FARID, OLD_TOWN, 112, 122), '2026-12-24');
  const ids = await e.all<{ id: number; reportId: number; questionId: number }>(
    'SELECT id, report_id AS "reportId", question_id AS "questionId" FROM tickets ORDER BY id',
  );
  return { e, r, chen, farid, ids: ids.map((t) => t.id) };
}

const listed = async (r: ReturnType<typeof repositoriesOf>, reader: number) =>
  (await r.tickets.open(reader)).tickets.map((t) => [t.place, t.author, t.question]);

describe.each(ENGINES)('on %s', (name) => {
  test("open tickets: the reader's own and their line's, by place (NOCASE) then oldest first", async () => {
    const { r, chen, ids } = await open(name);
    expect(await listed(r, ASHA)).toEqual([
      ['New Town', 'Chen', 'Exits are clear'],
      ['old Town', 'Farid', 'Exits are clear'],
      ['old Town', 'Farid', 'Shelves are full'],
    ]);
    expect(await listed(r, BRUNO)).toEqual([['New Town', 'Chen', 'Exits are clear']]);
    expect(await listed(r, CHEN)).toEqual([['New Town', 'Chen', 'Exits are clear']]);
    expect(await listed(r, FARID)).toHaveLength(2);
    const { tickets, total } = await r.tickets.open(BRUNO);
    expect(total).toBe(1);
    expect(tickets[0]).toEqual({
      id: ids[0],
      placeId: NEW_TOWN,
      place: 'New Town',
      kind: 'Stores',
      reportId: chen,
      template: 'Home: Safety walk',
      question: 'Exits are clear',
      isStars: 0,
      rank: 1,
      threshold: 1,
      answer: 'No',
      comment: 'boxes in the way',
      authorId: CHEN,
      author: 'Chen',
      openedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
  });

  test('a close tells the author; a second close, an unseen or unknown ticket are refused', async () => {
    const { e, r, ids } = await open(name);
    const [chenTicket, faridTicket] = ids;
    expect(await r.tickets.close(chenTicket, FARID, 'done', AT)).toEqual({ outcome: 'unseen' });
    expect(await r.tickets.close(999, ASHA, 'done', AT)).toEqual({ outcome: 'unseen' });
    expect(await r.tickets.close(chenTicket, BRUNO, 'Boxes moved to the back.', AT)).toEqual({
      outcome: 'closed',
    });
    expect(await r.tickets.close(chenTicket, ASHA, 'again', AT)).toEqual({
      outcome: 'already',
      by: 'Bruno',
      at: AT,
    });
    expect(await listed(r, BRUNO)).toEqual([]);
    const [note] = await r.notifications.of(CHEN);
    expect(note.slice(3)).toEqual([
      'Ticket closed by Bruno at New Town, Home: Safety walk: "Exits are clear". Boxes moved to the back.',
      0,
      'Ticket',
    ]);
    expect(
      await e.get('SELECT closed_by AS "by", close_comment AS comment FROM tickets WHERE id = ?', chenTicket),
    ).toEqual({ by: BRUNO, comment: 'Boxes moved to the back.' });
    // Closing one's own ticket sends oneself nothing.
    expect(await r.tickets.close(faridTicket, FARID, 'fixed', AT)).toEqual({ outcome: 'closed' });
    expect(await r.notifications.of(FARID)).toEqual([]);
  });

  test('the ticket rule: a later low answer opens a new ticket, a good one closes it with nobody named', async () => {
    const { r, chen, ids } = await open(name);
    await r.tickets.close(ids[0], BRUNO, 'Boxes moved.', AT);
    const brunoNotes = (await r.notifications.of(BRUNO)).length;
    // Still blocked: a new ticket, and its manager hears of it again.
    await r.templates.update(chen, report(CHEN, NEW_TOWN, 112, 123));
    const [again] = (await r.tickets.open(BRUNO)).tickets;
    expect(again).toMatchObject({ reportId: chen, question: 'Exits are clear' });
    expect(again.id).not.toBe(ids[0]);
    expect(await r.notifications.of(BRUNO)).toHaveLength(brunoNotes + 1);
    // Clear now: the rule closes it.
    await r.templates.update(chen, report(CHEN, NEW_TOWN, 111, 123));
    expect(await listed(r, BRUNO)).toEqual([]);
    expect(await r.tickets.close(again.id, BRUNO, 'late', AT)).toMatchObject({
      outcome: 'already',
      by: null,
    });
  });

  test.runIf(name === 'PostgreSQL')(
    "a close committed while the author's update waits on it: the update sees it closed and opens a new one",
    async () => {
      const { e, r, chen, ids } = await open(name);
      if (e.kind !== 'postgres') return;
      const held = await e.pool.connect();
      try {
        await held.query('BEGIN');
        await held.query('UPDATE tickets SET closed_at = now(), closed_by = $1 WHERE id = $2', [
          BRUNO,
          ids[0],
        ]);
        const update = r.templates.update(chen, report(CHEN, NEW_TOWN, 112, 123));
        await new Promise((res) => setTimeout(res, 200));
        await held.query('COMMIT');
        await update;
      } finally {
        held.release();
      }
      const [again] = (await r.tickets.open(BRUNO)).tickets;
      expect(again?.id).toBeDefined();
      expect(again.id).not.toBe(ids[0]);
      expect(await e.get('SELECT closed_by AS "by" FROM tickets WHERE id = ?', ids[0])).toEqual({
        by: BRUNO,
      });
    },
  );

  test('two closes at once: one closes, the other is told who did', async () => {
    const { e, r, ids } = await open(name);
    const other = e.kind === 'postgres' ? repositoriesOf(e, { pool: e.another() }) : r;
    const outcomes = await Promise.all([
      r.tickets.close(ids[0], BRUNO, 'first', AT),
      other.tickets.close(ids[0], ASHA, 'second', AT),
    ]);
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['already', 'closed']);
    expect(await r.notifications.of(CHEN)).toHaveLength(1);
  });
});
