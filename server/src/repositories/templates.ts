// Department templates and the department reports filed from them: a
// template's versions and questions, a report's answers, comments and photos
// (pictures in the photo store, written before the report's one transaction;
// every save and update kept as a version with its author and time), and the tickets that low answers raise for the place's manager.
import type { StoreTemplateReport, TemplateQuestion } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { Repo } from '../db/engine.ts';
import { NOW, prepare, preparePluck } from '../db/statements.ts';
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
import { pgTemplatesRepository } from './templatesPostgres.ts';

/**
 * Lets code that uses the repository take both constants from here, whichever database is behind
 * it.
 */
export { MAX_LISTED_REPORTS, TICKET_KIND };

export interface TemplateRow {
  id: number;
  departmentId: number;
  name: string;
}
export interface Template extends TemplateRow {
  /**
   * Null while the template has no row in template_versions. `template` still returns such a
   * template, but `forKind` leaves it out.
   */
  currentVersion: number | null;
}

export interface FiledRow {
  id: number;
  auditorId: number;
  filedAt: string;
  auditorName: string;
  /**
   * Comes from the template's row through a join, not from the report itself. `ReportHeader` gets
   * its department the same way.
   */
  departmentId: number;
  templateId: number;
}

export interface ReportHeader {
  id: number;
  placeId: number;
  typeId: number;
  auditorId: number;
  templateId: number;
  departmentId: number;
  /**
   * The version the report was filed against, which can be older than the template's
   * `currentVersion`. `read` builds its answer from this one, so old answers keep meeting their
   * own questions and options.
   */
  versionId: number;
  filedDay: string;
}

/** One question of a version, with what checking an answer needs. */
export interface VersionQuestion {
  question: TemplateQuestion;
  /** Option id → rank. */
  ranks: Map<number, number>;
}
export interface Version {
  id: number;
  templateId: number;
  questions: TemplateQuestion[];
  byId: Map<number, VersionQuestion>;
}

export interface AnswerInput {
  questionId: number;
  /**
   * Null when the question has only a comment or photos; it is stored as NULL and the answer row
   * is still written.
   */
  optionId: number | null;
  comment: string;
  photos: Buffer[];
}
/**
 * `save` recognises a report by `auditorId`, `placeId`, `templateId` and `auditedAt` together, so
 * a repeated save must send all four unchanged: a time one millisecond off files a second report.
 * `update` is given the report's id instead and does not look these up.
 */
export interface ReportInput {
  placeId: number;
  typeId: number;
  auditorId: number;
  templateId: number;
  versionId: number;
  /** The report time, milliseconds. */
  auditedAt: number;
  observation: string;
  generalPhotos: Buffer[];
  /** Only questions with an answer, a comment or a photo. */
  answers: AnswerInput[];
}

/**
 * The statements are built once per repository and shared by its methods. better-sqlite3 runs them
 * synchronously, so the plain lookups answer at once, while `save`, `update` and `read`, which
 * involve the photo store, return promises.
 */
export function templatesRepository(db: SQLite.Database, photos: PhotoStore) {
  // EXISTS drops templates that have no version yet, since there would be no questions to answer.
  // The final `t.id` keeps the order stable when two templates share department and name.
  const forKind = prepare<[number], TemplateRow>(
    db,
    `SELECT t.id, t.department_id AS departmentId, d.name || ': ' || t.name AS name
       FROM template_place_types tp
       JOIN templates t ON t.id = tp.template_id
       JOIN departments d ON d.id = t.department_id
      WHERE tp.type_id = ? AND EXISTS (SELECT 1 FROM template_versions v WHERE v.template_id = t.id)
      ORDER BY d.name, t.name, t.id`,
  );
  // The current version is the one with the highest id. max() over no rows gives NULL, so a
  // template without versions still comes back, with `currentVersion` null.
  const template = prepare<[number], Template>(
    db,
    `SELECT t.id, t.department_id AS departmentId, d.name || ': ' || t.name AS name,
            (SELECT max(v.id) FROM template_versions v WHERE v.template_id = t.id) AS currentVersion
       FROM templates t JOIN departments d ON d.id = t.department_id WHERE t.id = ?`,
  );
  // Tests only the link between template and place type; unlike `forKind`, it does not ask whether
  // the template has a version.
  const offered = preparePluck<[number, number], 1>(
    db,
    'SELECT 1 FROM template_place_types WHERE template_id = ? AND type_id = ?',
  );
  const version = prepare<[number], { id: number; templateId: number }>(
    db,
    'SELECT id, template_id AS templateId FROM template_versions WHERE id = ?',
  );
  // `position` sets the template order that the report is later shown in; `versionOf` receives the
  // rows already sorted.
  const questionRows = prepare<[number], QuestionRow>(
    db,
    `SELECT id, version_id AS versionId, text, is_stars AS isStars, threshold_rank AS threshold,
            problem_category_id AS category
       FROM template_questions WHERE version_id = ? ORDER BY position`,
  );
  // Options of the whole version in one query, grouped by question and then in their own order, so
  // no query per question is needed.
  const optionRows = prepare<[number], OptionRow>(
    db,
    `SELECT o.id, o.question_id AS questionId, o.rank, o.text
       FROM question_options o JOIN template_questions q ON q.id = o.question_id
      WHERE q.version_id = ? ORDER BY o.question_id, o.position`,
  );
  // The reader's own reports and those of everyone below them in the reporting line.
  const filed = prepare<[number, number, number, number, number], FiledRow>(
    db,
    `WITH RECURSIVE team(id) AS (
       SELECT ? UNION SELECT u.id FROM users u JOIN team t ON u.manager_id = t.id
     )
     SELECT r.id, r.auditor_id AS auditorId, r.filed_at AS filedAt, u.name AS auditorName,
            t.department_id AS departmentId, r.template_id AS templateId
       FROM store_reports r
       JOIN users u ON u.id = r.auditor_id
       JOIN templates t ON t.id = r.template_id
      WHERE r.place_id = ? AND r.type_id = ? AND r.template_id = ? AND r.auditor_id IN (SELECT id FROM team)
      ORDER BY r.filed_at DESC, r.id DESC
      LIMIT ?`,
  );
  const header = prepare<[number], ReportHeader>(
    db,
    `SELECT r.id, r.place_id AS placeId, r.type_id AS typeId, r.auditor_id AS auditorId,
            r.template_id AS templateId, t.department_id AS departmentId, r.version_id AS versionId,
            r.filed_day AS filedDay
       FROM store_reports r JOIN templates t ON t.id = r.template_id WHERE r.id = ?`,
  );
  // The author, or anyone above them in the reporting line.
  const mayRead = preparePluck<[number, number], 1>(
    db,
    `WITH RECURSIVE chain(id) AS (
       SELECT auditor_id FROM store_reports WHERE id = ?
       UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
     ) SELECT 1 FROM chain WHERE id = ?`,
  );
  // The four columns that identify a report. PostgreSQL resolves the same key with ON CONFLICT,
  // here `save` looks it up first and then chooses between insert and rewrite.
  const sameReport = preparePluck<[number, number, number, number], number>(
    db,
    'SELECT id FROM store_reports WHERE auditor_id = ? AND place_id = ? AND template_id = ? AND audited_at = ?',
  );
  // The parameter order is the contract with `reportRow`, whose result is spread into this
  // statement and also feeds the PostgreSQL upsert. Moving a column here means changing all three
  // together.
  const insertReport = prepare<[number, number, number, number, number, number, string, string]>(
    db,
    `INSERT INTO store_reports (place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day, observation)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Touches only the text and the update time, so a report saved again keeps its id and the filing
  // day of its first save.
  const rewrite = prepare<[string, number]>(
    db,
    `UPDATE store_reports SET observation = ?, updated_at = ${NOW} WHERE id = ?`,
  );
  const clearAnswers = prepare<[number]>(db, 'DELETE FROM store_report_answers WHERE report_id = ?');
  const clearPhotos = prepare<[number]>(db, 'DELETE FROM store_report_photos WHERE report_id = ?');
  const insertAnswer = prepare<[number, number, number | null, string]>(
    db,
    'INSERT INTO store_report_answers (report_id, question_id, option_id, comment) VALUES (?, ?, ?, ?)',
  );
  const insertPhoto = prepare<[number, number, number, string]>(
    db,
    'INSERT INTO store_report_photos (report_id, question_id, position, photo_key) VALUES (?, ?, ?, ?)',
  );
  const answers = prepare<[number], { questionId: number; optionId: number | null; comment: string }>(
    db,
    'SELECT question_id AS questionId, option_id AS optionId, comment FROM store_report_answers WHERE report_id = ?',
  );
  const photoKeys = prepare<[number], { questionId: number; key: string }>(
    db,
    `SELECT question_id AS questionId, photo_key AS key FROM store_report_photos
      WHERE report_id = ? ORDER BY question_id, position`,
  );
  const observation = preparePluck<[number], string>(
    db,
    'SELECT observation FROM store_reports WHERE id = ?',
  );
  // Closed tickets are left out, so once a ticket is closed it is no longer re-ranked or closed
  // again by a later save.
  const openTickets = prepare<[number], { id: number; questionId: number }>(
    db,
    'SELECT id, question_id AS questionId FROM tickets WHERE report_id = ? AND closed_at IS NULL',
  );
  const openTicket = prepare<[number, number, number, number | null]>(
    db,
    'INSERT INTO tickets (report_id, question_id, rank, manager_id) VALUES (?, ?, ?, ?)',
  );
  const setTicketRank = prepare<[number, number]>(db, 'UPDATE tickets SET rank = ? WHERE id = ?');
  const closeTicket = prepare<[number]>(db, `UPDATE tickets SET closed_at = ${NOW} WHERE id = ?`);
  // The place's manager; without one, the author's own manager.
  const managerOf = preparePluck<[number, number], number | null>(
    db,
    `SELECT coalesce((SELECT user_id FROM place_managers WHERE place_id = ?),
                     (SELECT manager_id FROM users WHERE id = ?))`,
  );
  const labels = prepare<[number], { place: string; author: string; template: string }>(
    db,
    `SELECT p.name AS place, u.name AS author, d.name || ': ' || t.name AS template
       FROM store_reports r JOIN places p ON p.id = r.place_id JOIN users u ON u.id = r.auditor_id
       JOIN templates t ON t.id = r.template_id JOIN departments d ON d.id = t.department_id
      WHERE r.id = ?`,
  );
  // Numbers count up per report: with no versions yet, coalesce gives 0 and the first is 1; with 1
  // and 2 kept, the next is 3. The report id is bound twice, once for the row and once for the
  // subquery.
  const addVersion = prepare<[number, number, number, string, string, string]>(
    db,
    `INSERT INTO store_report_versions (report_id, number, author_id, observation, answers, photo_keys)
     VALUES (?, (SELECT coalesce(max(number), 0) + 1 FROM store_report_versions WHERE report_id = ?), ?, ?, ?, ?)`,
  );
  const versionCount = preparePluck<[number], number>(
    db,
    'SELECT count(*) FROM store_report_versions WHERE report_id = ?',
  );
  const notify = prepare<[number, string, string, number]>(
    db,
    'INSERT INTO notifications (user_id, kind, text, store_report_id) VALUES (?, ?, ?, ?)',
  );

  // A version's questions never change, so they are read once.
  const versions = new Map<number, Version>();
  function versionById(id: number): Version | undefined {
    // Only versions that were found are cached. An unknown id is looked up again on each call, so
    // a version added later is picked up without a restart.
    const known = versions.get(id);
    if (known) return known;
    const v = version.get(id);
    if (!v) return undefined;
    const made = versionOf(id, v.templateId, questionRows.all(id), optionRows.all(id));
    versions.set(id, made);
    return made;
  }

  /** Opens, re-ranks or closes the report's tickets: an answer at or below its threshold holds one open. */
  function settleTickets(reportId: number, input: ReportInput, v: Version) {
    // Question id to open ticket id, for `ticketPlan` to compare with the new answers. It returns
    // ticket ids to close, pairs of ticket id and rank to change, and pairs of question id and
    // rank to open.
    const open = new Map(openTickets.all(reportId).map((t) => [t.questionId, t.id]));
    const { close, rerank, fresh } = ticketPlan(input, v, open);
    for (const id of close) closeTicket.run(id);
    for (const [id, rank] of rerank) setTicketRank.run(rank, id);
    // The manager and the labels are needed only for new tickets, so closing or re-ranking ends
    // here and notifies nobody.
    if (!fresh.length) return;
    // A ticket's manager is fixed when it opens; the re-rank statement changes the rank alone.
    // Null means that neither the place nor the author has a manager.
    const manager = managerOf.get(input.placeId, input.auditorId) ?? null;
    // The report row was inserted or rewritten earlier in the same transaction, so this join
    // already sees it.
    const l = labels.get(reportId)!;
    for (const [questionId, rank] of fresh) {
      openTicket.run(reportId, questionId, rank, manager);
      // Without a manager the ticket is still opened, with a NULL manager, and just the
      // notification is skipped.
      if (manager !== null) notify.run(manager, TICKET_KIND, ticketText(l, v, questionId, rank), reportId);
    }
  }

  /** The current content replaced, and kept as the newest version. */
  function write(reportId: number, input: ReportInput, keys: string[][]) {
    // Old rows go first because the new content replaces the whole set: a question missing from
    // `input` must not keep its earlier answer or photos. Just rows are deleted here; the versions
    // table holds its own copy of the photo keys. Must run inside the caller's transaction, or a
    // failure halfway would leave the report without its answers.
    clearAnswers.run(reportId);
    clearPhotos.run(reportId);
    const content = contentOf(input, keys);
    addVersion.run(
      reportId,
      reportId,
      input.auditorId,
      input.observation,
      content.answersJson,
      content.keysJson,
    );
    // The photo rows hold the store's key, not the picture; `position` keeps the order within a
    // question.
    for (const [questionId, position, key] of content.photos)
      insertPhoto.run(reportId, questionId, position, key);
    for (const a of input.answers) insertAnswer.run(reportId, a.questionId, a.optionId, a.comment);
  }

  return {
    forKind: (typeId: number) => forKind.all(typeId),
    template: (id: number) => template.get(id),
    offered: (templateId: number, typeId: number) => offered.get(templateId, typeId) !== undefined,
    version: versionById,
    // The list is cut at MAX_LISTED_REPORTS, newest first, with the higher id first when filing
    // times are equal. The team query uses UNION, which drops ids already found, so it ends even
    // if the reporting line loops. Example: if 5 manages 7 and 7 manages 9, reader 5 sees reports
    // by 5, 7 and 9.
    filed: (readerId: number, placeId: number, typeId: number, templateId: number) =>
      filed.all(readerId, placeId, typeId, templateId, MAX_LISTED_REPORTS),
    header: (id: number) => header.get(id),
    /** True when the reader wrote the report or is above its author in the reporting line. */
    mayRead: (reportId: number, readerId: number) => mayRead.get(reportId, readerId) !== undefined,

    /**
     * Files a report; the same author, place, template and report time is the
     * same report, whose content the newer save replaces. `day` is the
     * service's calendar day of filing. Resolves with the report's id.
     */
    save(input: ReportInput, day: string): Promise<number> {
      // The version must exist: the `!` relies on the caller having checked it, as `settleTickets`
      // needs its questions.
      const v = versionById(input.versionId)!;
      // Photos are stored before the transaction starts because a better-sqlite3 transaction
      // function is synchronous and cannot wait for a promise. The callback then gets their keys.
      return withPhotos(photos, input, (keys) =>
        db.transaction(() => {
          // Lookup and insert run without a pause in one synchronous transaction, so no other save
          // in this process can slip between them and file the same report twice.
          let id = sameReport.get(input.auditorId, input.placeId, input.templateId, input.auditedAt);
          if (id === undefined) {
            id = Number(insertReport.run(...reportRow(input, day)).lastInsertRowid);
          } else rewrite.run(input.observation, id);
          write(id, input, keys);
          // Comes after the content is written and within the same transaction: if it throws, the
          // report, its new version and its tickets are rolled back together.
          settleTickets(id, input, v);
          return id;
        })(),
      );
    },

    /** Replaces a filed report's answers, comments and photos. */
    update(reportId: number, input: ReportInput) {
      const v = versionById(input.versionId)!;
      return withPhotos(photos, input, (keys) =>
        db.transaction(() => {
          // Unlike `save`, no key lookup takes place; the row named by `reportId` is rewritten,
          // and `input.auditorId` is recorded as the author of the new version.
          rewrite.run(input.observation, reportId);
          write(reportId, input, keys);
          settleTickets(reportId, input, v);
        })(),
      );
    },

    /** How many versions of a report are kept (every save and update). */
    versionCount: (reportId: number) => versionCount.get(reportId) ?? 0,

    /** The filed report as the app reads it: the answered questions, then the others, in template order. */
    read: (h: ReportHeader): Promise<StoreTemplateReport> =>
      reportAnswer(photos, h, versionById(h.versionId)!, answers.all(h.id), photoKeys.all(h.id)),

    /** The report's more comments: its text and its general photos. */
    moreComments: (reportId: number) =>
      moreCommentsAnswer(photos, observation.get(reportId) ?? '', photoKeys.all(reportId)),
  };
}

/**
 * The PostgreSQL repository is declared as the Async form of this type, so a method added or
 * changed here has to be matched there.
 */
export type TemplatesRepository = ReturnType<typeof templatesRepository>;

/**
 * fastify-plugin keeps the decorator from being confined to this plugin's own scope, so routes
 * registered elsewhere see `app.templates`. The listed dependencies must be registered first,
 * since `app.db` and `app.photos` are read straight away.
 */
export default fp(
  async (app) => {
    const templates: Repo<TemplatesRepository> =
      app.db.kind === 'sqlite'
        ? templatesRepository(app.db.sqlite, app.photos.store)
        : pgTemplatesRepository(app.db.pool, app.photos.store);
    app.decorate('templates', templates);
  },
  { name: 'templates', dependencies: ['database', 'photos'] },
);
