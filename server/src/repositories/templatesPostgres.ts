// Department templates and reports on PostgreSQL: the same repository as
// templates.ts, its methods answering promises. A save or an update is one
// transaction that begins by locking the report's row (the upsert on the
// report's natural key, or the update), so two instances filing the same
// report at once store it once, and its versions, answers and tickets are
// written by one of them at a time.
import type { StoreTemplateReport } from '@korrivo/contract';
import type pg from 'pg';
import type { Async } from '../db/engine.ts';
import { transaction } from '../db/postgres.ts';
import type { PhotoStore } from '../photos.ts';
import {
  contentOf,
  MAX_LISTED_REPORTS,
  moreCommentsAnswer,
  type OptionRow,
  type QuestionRow,
  reportAnswer,
  reportRow,
  TICKET_KIND,
  ticketPlan,
  ticketText,
  versionOf,
  withPhotos,
} from './templateContent.ts';
import type {
  FiledRow,
  ReportHeader,
  ReportInput,
  Template,
  TemplateRow,
  TemplatesRepository,
  Version,
} from './templates.ts';

/**
 * Fits both the pool and a transaction's client. Inside a transaction the client must be passed: a
 * query on the pool runs on another connection and does not see the uncommitted rows.
 */
type Querier = Pick<pg.Pool, 'query'>;
type Keys = { questionId: number; key: string }[];

/**
 * The "C" collation sorts by byte value, as SQLite does by default, so both databases list
 * templates in the same order. The quoted aliases matter too: PostgreSQL folds unquoted names to
 * lower case, and `departmentId` would arrive as `departmentid`.
 */
const FOR_KIND = `SELECT t.id, t.department_id AS "departmentId", d.name || ': ' || t.name AS name
   FROM template_place_types tp
   JOIN templates t ON t.id = tp.template_id
   JOIN departments d ON d.id = t.department_id
  WHERE tp.type_id = $1 AND EXISTS (SELECT 1 FROM template_versions v WHERE v.template_id = t.id)
  ORDER BY d.name COLLATE "C", t.name COLLATE "C", t.id`;
/**
 * "currentVersion" is the highest version id, or null when the template has none.
 */
const TEMPLATE = `SELECT t.id, t.department_id AS "departmentId", d.name || ': ' || t.name AS name,
        (SELECT max(v.id) FROM template_versions v WHERE v.template_id = t.id) AS "currentVersion"
   FROM templates t JOIN departments d ON d.id = t.department_id WHERE t.id = $1`;
const QUESTIONS = `SELECT id, version_id AS "versionId", text, is_stars AS "isStars", threshold_rank AS threshold,
        problem_category_id AS category
   FROM template_questions WHERE version_id = $1 ORDER BY position`;
const OPTIONS = `SELECT o.id, o.question_id AS "questionId", o.rank, o.text
   FROM question_options o JOIN template_questions q ON q.id = o.question_id
  WHERE q.version_id = $1 ORDER BY o.question_id, o.position`;
// The reader's own reports and those of everyone below them in the reporting line.
const FILED = `WITH RECURSIVE team(id) AS (
   SELECT $1::bigint UNION SELECT u.id FROM users u JOIN team t ON u.manager_id = t.id
 )
 SELECT r.id, r.auditor_id AS "auditorId", r.filed_at AS "filedAt", u.name AS "auditorName",
        t.department_id AS "departmentId", r.template_id AS "templateId"
   FROM store_reports r
   JOIN users u ON u.id = r.auditor_id
   JOIN templates t ON t.id = r.template_id
  WHERE r.place_id = $2 AND r.type_id = $3 AND r.template_id = $4 AND r.auditor_id IN (SELECT id FROM team)
  ORDER BY r.filed_at DESC, r.id DESC
  LIMIT $5`;
/**
 * The department is joined in from the template; "versionId" is the version the report was filed
 * against, which `read` later loads.
 */
const HEADER = `SELECT r.id, r.place_id AS "placeId", r.type_id AS "typeId", r.auditor_id AS "auditorId",
        r.template_id AS "templateId", t.department_id AS "departmentId", r.version_id AS "versionId",
        r.filed_day AS "filedDay"
   FROM store_reports r JOIN templates t ON t.id = r.template_id WHERE r.id = $1`;
// The author, or anyone above them in the reporting line.
const MAY_READ = `WITH RECURSIVE chain(id) AS (
   SELECT auditor_id FROM store_reports WHERE id = $1
   UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
 ) SELECT 1 FROM chain WHERE id = $2`;
// The same author, place, template and report time is the same report: the
// later save waits for the earlier one's commit, then replaces its content.
const FILE = `INSERT INTO store_reports
   (place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day, observation)
 VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
 ON CONFLICT (auditor_id, place_id, template_id, audited_at)
   DO UPDATE SET observation = EXCLUDED.observation, updated_at = now()
 RETURNING id`;
/**
 * Run first in an update, so the row lock it takes is held until commit and a second writer of the
 * same report waits here.
 */
const REWRITE = 'UPDATE store_reports SET observation = $1, updated_at = now() WHERE id = $2';
/**
 * `$1` serves both the row and the subquery, so five values are passed where SQLite needs six.
 * Taking max + 1 gives distinct numbers only because the caller already holds the report's row
 * lock: two unlocked writers could both read 2 and both try to store 3.
 */
const ADD_VERSION = `INSERT INTO store_report_versions (report_id, number, author_id, observation, answers, photo_keys)
 VALUES ($1, (SELECT coalesce(max(number), 0) + 1 FROM store_report_versions WHERE report_id = $1),
         $2, $3, $4::jsonb, $5::jsonb)`;
/**
 * One statement for all answers: unnest pairs the arrays by index. Question ids [4, 9], option ids
 * [31, null] and comments ['', 'late'] become the rows (4, 31, '') and (9, NULL, 'late'), each
 * with the report id in front. The arrays must be equally long and follow the column order,
 * because `*` expands by position.
 */
const ADD_ANSWERS = `INSERT INTO store_report_answers (report_id, question_id, option_id, comment)
 SELECT $1::bigint, * FROM unnest($2::bigint[], $3::bigint[], $4::text[])`;
const ADD_PHOTOS = `INSERT INTO store_report_photos (report_id, question_id, position, photo_key)
 SELECT $1::bigint, * FROM unnest($2::bigint[], $3::integer[], $4::text[])`;
// A report's content read by one statement, so one snapshot: an update committed meanwhile is seen whole or not at all.
const KEYS = `coalesce((SELECT json_agg(json_build_object('questionId', question_id, 'key', photo_key)
                               ORDER BY question_id, position)
                      FROM store_report_photos WHERE report_id = $1), '[]') AS keys`;
/**
 * json_agg over no rows gives NULL, which coalesce turns into an empty list. There is no outer
 * FROM, so one row comes back even for a report without answers or photos.
 */
const CONTENT = `SELECT coalesce((SELECT json_agg(json_build_object('questionId', question_id, 'optionId', option_id,
                                                   'comment', comment))
                           FROM store_report_answers WHERE report_id = $1), '[]') AS answers, ${KEYS}`;
/**
 * Reads from store_reports, so unlike CONTENT it returns no row when the report does not exist.
 * `KEYS` refers to `$1` as well, so the first parameter of any statement using it must be the
 * report id.
 */
const MORE = `SELECT observation, ${KEYS} FROM store_reports WHERE id = $1`;
// The place's manager; without one, the author's own manager.
const MANAGER = `SELECT coalesce((SELECT user_id FROM place_managers WHERE place_id = $1),
                 (SELECT manager_id FROM users WHERE id = $2)) AS id`;
/**
 * Names for the ticket text; run on the transaction's client, because a newly filed report is not
 * yet visible to other connections.
 */
const LABELS = `SELECT p.name AS place, u.name AS author, d.name || ': ' || t.name AS template
   FROM store_reports r JOIN places p ON p.id = r.place_id JOIN users u ON u.id = r.auditor_id
   JOIN templates t ON t.id = r.template_id JOIN departments d ON d.id = t.department_id
  WHERE r.id = $1`;

export function pgTemplatesRepository(pool: pg.Pool, photos: PhotoStore): Async<TemplatesRepository> {
  const rows = async <Row extends pg.QueryResultRow>(q: Querier, sql: string, args: unknown[]) =>
    (await q.query<Row>(sql, args)).rows;
  // The first row, or undefined when there is none. The existence checks below compare with
  // undefined for that reason.
  const one = async <Row extends pg.QueryResultRow>(q: Querier, sql: string, args: unknown[]) =>
    (await q.query<Row>(sql, args)).rows[0];

  // A version's questions never change, so each instance reads them once.
  const versions = new Map<number, Version>();
  // Reads through the pool, and `save` and `update` call it before opening their transaction, so
  // no transaction holds one connection while waiting for another. Two first calls at once may
  // both load the version; the second simply replaces an equal entry in the map.
  async function versionById(id: number): Promise<Version | undefined> {
    const known = versions.get(id);
    if (known) return known;
    const v = await one<{ templateId: number }>(
      pool,
      'SELECT template_id AS "templateId" FROM template_versions WHERE id = $1',
      [id],
    );
    // A missing version is not remembered, so the next call asks the database again.
    if (!v) return undefined;
    const [questions, options] = await Promise.all([
      rows<QuestionRow>(pool, QUESTIONS, [id]),
      rows<OptionRow>(pool, OPTIONS, [id]),
    ]);
    const made = versionOf(id, v.templateId, questions, options);
    versions.set(id, made);
    return made;
  }

  /** Opens, re-ranks or closes the report's tickets: an answer at or below its threshold holds one open. */
  async function settleTickets(c: pg.PoolClient, reportId: number, input: ReportInput, v: Version) {
    // Read after the report's row is locked, so the open tickets cannot be changed by another save
    // of the same report before this one commits.
    const open = new Map(
      (
        await rows<{ id: number; questionId: number }>(
          c,
          'SELECT id, question_id AS "questionId" FROM tickets WHERE report_id = $1 AND closed_at IS NULL',
          [reportId],
        )
      ).map((t) => [t.questionId, t.id]),
    );
    // `close` holds ticket ids, `rerank` pairs of ticket id and new rank, `fresh` pairs of
    // question id and rank for tickets to open.
    const { close, rerank, fresh } = ticketPlan(input, v, open);
    if (close.length)
      await c.query('UPDATE tickets SET closed_at = now() WHERE id = ANY($1::bigint[])', [close]);
    for (const [id, rank] of rerank) await c.query('UPDATE tickets SET rank = $1 WHERE id = $2', [rank, id]);
    // From here on only new tickets matter; a changed rank or a closed ticket sends no
    // notification.
    if (!fresh.length) return;
    // MANAGER has no outer FROM and so gives one row whatever it finds; `id` is null when neither
    // the place nor the author has a manager.
    const manager = (await one<{ id: number | null }>(c, MANAGER, [input.placeId, input.auditorId]))!.id;
    const l = (await one<{ place: string; author: string; template: string }>(c, LABELS, [reportId]))!;
    // All new tickets in one insert, with the report and the manager repeated on each row. For
    // `fresh` [[4, 1], [9, 2]] the arrays are [4, 9] and [1, 2], giving one ticket for question 4
    // at rank 1 and one for question 9 at rank 2.
    await c.query(
      `INSERT INTO tickets (report_id, question_id, rank, manager_id)
       SELECT $1::bigint, *, $4::bigint FROM unnest($2::bigint[], $3::integer[])`,
      [reportId, fresh.map(([q]) => q), fresh.map(([, rank]) => rank), manager],
    );
    // The tickets are already stored with a NULL manager; there is nobody to notify.
    if (manager === null) return;
    // WITH ORDINALITY numbers the texts so that ORDER BY can insert the notifications in the order
    // of `fresh`, as the loop in the SQLite repository does.
    await c.query(
      `INSERT INTO notifications (user_id, kind, text, store_report_id)
       SELECT $1::bigint, $2::text, t, $4::bigint FROM unnest($3::text[]) WITH ORDINALITY AS n(t, i) ORDER BY i`,
      [manager, TICKET_KIND, fresh.map(([q, rank]) => ticketText(l, v, q, rank)), reportId],
    );
  }

  /** The current content replaced, and kept as the newest version. */
  async function write(c: pg.PoolClient, reportId: number, input: ReportInput, keys: string[][]) {
    // Clears the whole set before refilling it, so a question left out of the new input loses its
    // old answer and photos. Needs the transaction client with the report's row already locked,
    // both for this replacement and for the version number that follows.
    await c.query('DELETE FROM store_report_answers WHERE report_id = $1', [reportId]);
    await c.query('DELETE FROM store_report_photos WHERE report_id = $1', [reportId]);
    const content = contentOf(input, keys);
    await c.query(ADD_VERSION, [
      reportId,
      input.auditorId,
      input.observation,
      content.answersJson,
      content.keysJson,
    ]);
    // Each column becomes its own array for unnest. With nothing to insert, the guard here and the
    // one for answers save a round trip.
    if (content.photos.length)
      await c.query(ADD_PHOTOS, [
        reportId,
        content.photos.map(([q]) => q),
        content.photos.map(([, position]) => position),
        content.photos.map(([, , key]) => key),
      ]);
    if (input.answers.length)
      await c.query(ADD_ANSWERS, [
        reportId,
        input.answers.map((a) => a.questionId),
        input.answers.map((a) => a.optionId),
        input.answers.map((a) => a.comment),
      ]);
  }

  // Same methods and argument order as the SQLite repository, since the plugin in templates.ts
  // exposes one or the other under the same name.
  return {
    forKind: (typeId: number) => rows<TemplateRow>(pool, FOR_KIND, [typeId]),
    template: (id: number) => one<Template>(pool, TEMPLATE, [id]),
    offered: async (templateId: number, typeId: number) =>
      (await one(pool, 'SELECT 1 FROM template_place_types WHERE template_id = $1 AND type_id = $2', [
        templateId,
        typeId,
      ])) !== undefined,
    version: versionById,
    filed: (readerId: number, placeId: number, typeId: number, templateId: number) =>
      rows<FiledRow>(pool, FILED, [readerId, placeId, typeId, templateId, MAX_LISTED_REPORTS]),
    header: (id: number) => one<ReportHeader>(pool, HEADER, [id]),
    mayRead: async (reportId: number, readerId: number) =>
      (await one(pool, MAY_READ, [reportId, readerId])) !== undefined,

    async save(input: ReportInput, day: string): Promise<number> {
      // Must find the version; the caller is expected to have checked the id, as a missing one
      // would only surface later, when the tickets are settled.
      const v = (await versionById(input.versionId))!;
      // The pictures are stored before the transaction begins, so the report's row is not kept
      // locked while they are being written.
      return withPhotos(photos, input, (keys) =>
        transaction(pool, async (c) => {
          // The upsert returns the id whether it inserted or updated, so a row is there in both
          // cases. `reportRow` supplies the eight values in the order of FILE's columns. On a
          // conflict just the text and the update time change, and the first filing day stays.
          const { id } = (await one<{ id: number }>(c, FILE, reportRow(input, day)))!;
          await write(c, id, input, keys);
          // Comes last in the same transaction; an error here undoes the upsert, the content and
          // the version as well.
          await settleTickets(c, id, input, v);
          return id;
        }),
      );
    },

    async update(reportId: number, input: ReportInput) {
      const v = (await versionById(input.versionId))!;
      await withPhotos(photos, input, (keys) =>
        transaction(pool, async (c) => {
          await c.query(REWRITE, [input.observation, reportId]);
          await write(c, reportId, input, keys);
          await settleTickets(c, reportId, input, v);
        }),
      );
    },

    versionCount: async (reportId: number) =>
      (
        await one<{ n: number }>(
          pool,
          'SELECT count(*) AS n FROM store_report_versions WHERE report_id = $1',
          [reportId],
        )
      )?.n ?? 0,

    async read(h: ReportHeader): Promise<StoreTemplateReport> {
      // The version and the content do not depend on each other and are fetched together. A
      // version's questions do not change, so loading them apart from the content snapshot cannot
      // mix two states.
      const [v, content] = await Promise.all([
        versionById(h.versionId),
        one<{ answers: { questionId: number; optionId: number | null; comment: string }[]; keys: Keys }>(
          pool,
          CONTENT,
          [h.id],
        ),
      ]);
      return reportAnswer(photos, h, v!, content!.answers, content!.keys);
    },

    async moreComments(reportId: number) {
      const more = await one<{ observation: string; keys: Keys }>(pool, MORE, [reportId]);
      // A report that is not found gives an empty text and no photos instead of an error. The keys
      // passed on are those of all the report's photos, not just the general ones.
      return moreCommentsAnswer(photos, more?.observation ?? '', more?.keys ?? []);
    },
  };
}
