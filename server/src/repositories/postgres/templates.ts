// Department templates and reports on PostgreSQL: the same repository as
// templates.ts. A save or an update is one
// transaction that begins by locking the report's row (the upsert on the
// report's natural key, or the update), so two instances filing the same
// report at once store it once, and its versions, answers and tickets are
// written by one of them at a time.
import type pg from 'pg';
import { pgPrepare, pgSql, type Queryable, transaction } from '../../db/postgres.ts';
import type { PhotoStore } from '../../photos.ts';
import { notificationWrites } from '../notifications.ts';
import {
  contentOf,
  moreCommentsAnswer,
  type ReportInput,
  reportAnswer,
  reportRow,
  S,
  type TemplatesRepository,
  templateReadsOn,
  ticketPlan,
  ticketText,
  type Version,
  versionMemo,
  withPhotos,
} from '../templates.ts';

type Keys = { questionId: number; key: string }[];

// The same author, place, template and report time is the same report: the
// later save waits for the earlier one's commit, then replaces its content.
const FILE = pgPrepare<[number, number, number, number, number, number, string, string], number>(
  `INSERT INTO store_reports
     (place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day, observation)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
   ON CONFLICT (auditor_id, place_id, template_id, audited_at)
     DO UPDATE SET observation = EXCLUDED.observation, updated_at = now()
   RETURNING id`,
  'pluck',
);
const REWRITE = pgPrepare<[string, number]>(
  'UPDATE store_reports SET observation = $1, updated_at = now() WHERE id = $2',
);
const ADD_VERSION = pgPrepare<[number, number, string, string, string]>(
  `INSERT INTO store_report_versions (report_id, number, author_id, observation, answers, photo_keys)
   VALUES ($1, (SELECT coalesce(max(number), 0) + 1 FROM store_report_versions WHERE report_id = $1),
           $2, $3, $4::jsonb, $5::jsonb)`,
);
const ADD_ANSWERS = pgPrepare<[number, number[], (number | null)[], string[]]>(
  `INSERT INTO store_report_answers (report_id, question_id, option_id, comment)
   SELECT $1::bigint, * FROM unnest($2::bigint[], $3::bigint[], $4::text[])`,
);
const ADD_PHOTOS = pgPrepare<[number, number[], number[], string[]]>(
  `INSERT INTO store_report_photos (report_id, question_id, position, photo_key)
   SELECT $1::bigint, * FROM unnest($2::bigint[], $3::integer[], $4::text[])`,
);
const CLEAR_ANSWERS = pgPrepare(S.clearAnswers);
const CLEAR_PHOTOS = pgPrepare(S.clearPhotos);
// Locked: a ticket closed by hand meanwhile is waited for and then seen closed, so a low answer opens a new one.
const OPEN_TICKETS = pgPrepare<[number], { id: number; questionId: number }>(
  `${S.openTickets.postgres} FOR UPDATE`,
);
const SET_TICKET_RANK = pgPrepare(S.setTicketRank);
const CLOSE_TICKETS = pgPrepare<[number[]]>(
  'UPDATE tickets SET closed_at = now() WHERE id = ANY($1::bigint[])',
);
const OPEN_NEW_TICKETS = pgPrepare<[number, number[], number[], number | null]>(
  `INSERT INTO tickets (report_id, question_id, rank, manager_id)
   SELECT $1::bigint, *, $4::bigint FROM unnest($2::bigint[], $3::integer[])`,
);
const MANAGER_OF = pgPrepare(S.managerOf);
const LABELS = pgPrepare(S.labels);
// A report's content read by one statement, so one snapshot: an update committed meanwhile is seen whole or not at all.
const KEYS = `coalesce((SELECT json_agg(json_build_object('questionId', question_id, 'key', photo_key)
                               ORDER BY question_id, position)
                      FROM store_report_photos WHERE report_id = $1), '[]') AS keys`;
const CONTENT = pgPrepare<
  [number],
  { answers: { questionId: number; optionId: number | null; comment: string }[]; keys: Keys }
>(
  `SELECT coalesce((SELECT json_agg(json_build_object('questionId', question_id, 'optionId', option_id,
                                                     'comment', comment))
                      FROM store_report_answers WHERE report_id = $1), '[]') AS answers, ${KEYS}`,
);
const MORE = pgPrepare<[number], { observation: string; keys: Keys }>(
  `SELECT observation, ${KEYS} FROM store_reports WHERE id = $1`,
);

export function pgTemplates(pool: pg.Pool, photos: PhotoStore): TemplatesRepository {
  const q = pgSql(pool);
  const version = versionMemo(q);

  /** Opens, re-ranks or closes the report's tickets: an answer at or below its threshold holds one open. */
  async function settleTickets(c: Queryable, reportId: number, input: ReportInput, v: Version) {
    const open = new Map((await OPEN_TICKETS.all(c, reportId)).map((t) => [t.questionId, t.id]));
    const { close, rerank, fresh } = ticketPlan(input, v, open);
    if (close.length) await CLOSE_TICKETS.run(c, close);
    for (const [id, rank] of rerank) await SET_TICKET_RANK.run(c, rank, id);
    if (!fresh.length) return;
    const manager = (await MANAGER_OF.get(c, input.placeId, input.auditorId)) ?? null;
    const l = (await LABELS.get(c, reportId))!;
    await OPEN_NEW_TICKETS.run(
      c,
      reportId,
      fresh.map(([questionId]) => questionId),
      fresh.map(([, rank]) => rank),
      manager,
    );
    if (manager === null) return;
    const notify = notificationWrites(pgSql(c));
    for (const [questionId, rank] of fresh)
      await notify.ticket(manager, ticketText(l, v, questionId, rank), reportId);
  }

  /** The current content replaced, and kept as the newest version. */
  async function write(c: Queryable, reportId: number, input: ReportInput, keys: string[][]) {
    await CLEAR_ANSWERS.run(c, reportId);
    await CLEAR_PHOTOS.run(c, reportId);
    const content = contentOf(input, keys);
    await ADD_VERSION.run(
      c,
      reportId,
      input.auditorId,
      input.observation,
      content.answersJson,
      content.keysJson,
    );
    if (content.photos.length)
      await ADD_PHOTOS.run(
        c,
        reportId,
        content.photos.map(([questionId]) => questionId),
        content.photos.map(([, position]) => position),
        content.photos.map(([, , key]) => key),
      );
    if (input.answers.length)
      await ADD_ANSWERS.run(
        c,
        reportId,
        input.answers.map((a) => a.questionId),
        input.answers.map((a) => a.optionId),
        input.answers.map((a) => a.comment),
      );
  }

  return {
    ...templateReadsOn(q, version),

    async save(input, day) {
      const v = (await version(input.versionId))!;
      return withPhotos(photos, input, (keys) =>
        transaction(pool, async (c) => {
          const id = (await FILE.get(c, ...reportRow(input, day)))!;
          await write(c, id, input, keys);
          await settleTickets(c, id, input, v);
          return id;
        }),
      );
    },

    async update(reportId, input) {
      const v = (await version(input.versionId))!;
      await withPhotos(photos, input, (keys) =>
        transaction(pool, async (c) => {
          await REWRITE.run(c, input.observation, reportId);
          await write(c, reportId, input, keys);
          await settleTickets(c, reportId, input, v);
        }),
      );
    },

    async read(h) {
      const [v, content] = await Promise.all([version(h.versionId), CONTENT.get(pool, h.id)]);
      return reportAnswer(photos, h, v!, content!.answers, content!.keys);
    },

    async moreComments(reportId) {
      const more = await MORE.get(pool, reportId);
      return moreCommentsAnswer(photos, more?.observation ?? '', more?.keys ?? []);
    },
  };
}
