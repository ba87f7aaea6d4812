// Department reports on SQLite: a save's synchronous transaction on the one
// connection writes the report, its answers, photos, version and tickets.
import type SQLite from 'better-sqlite3';
import { committerOf } from '../../db/groupCommit.ts';
import { NOW, type Sync } from '../../db/sql.ts';
import { prepare, preparePluck, prepareQuery, sqliteSql } from '../../db/statements.ts';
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

/**
 * Prepares its statements once per call, then adds save, update, read and moreComments to the
 * reads from templateReadsOn. Both writing methods look up the version first, take the photo keys
 * from withPhotos, and do their database writes inside one commit: the report row, then write,
 * then settleTickets. That order matters, since answers, photos, versions and tickets all refer to
 * the report's id.
 */
export function sqliteTemplates(db: SQLite.Database, photos: PhotoStore): Sync<TemplatesRepository> {
  // Saves ready together share one commit, each in a savepoint of its own.
  const commit = committerOf(db);
  const q = sqliteSql(db);
  // These four values identify a report. When they match a stored one, save rewrites that report,
  // so sending the same form twice leaves one report with two versions, not two reports.
  const sameReport = preparePluck<[number, number, number, number], number>(
    db,
    'SELECT id FROM store_reports WHERE auditor_id = ? AND place_id = ? AND template_id = ? AND audited_at = ?',
  );
  const insertReport = prepare<[number, number, number, number, number, number, string, string]>(
    db,
    `INSERT INTO store_reports (place_id, type_id, auditor_id, template_id, version_id, audited_at, filed_day, observation)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Place, auditor, template and audit time stay as first inserted, so sameReport still finds the
  // report after a rewrite.
  const rewrite = prepare<[string, number]>(
    db,
    `UPDATE store_reports SET observation = ?, updated_at = ${NOW.sqlite} WHERE id = ?`,
  );
  const clearAnswers = prepareQuery(db, S.clearAnswers);
  const clearPhotos = prepareQuery(db, S.clearPhotos);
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
  const openTickets = prepareQuery(db, S.openTickets);
  const openTicket = prepare<[number, number, number, number | null]>(
    db,
    'INSERT INTO tickets (report_id, question_id, rank, manager_id) VALUES (?, ?, ?, ?)',
  );
  const setTicketRank = prepareQuery(db, S.setTicketRank);
  const closeTicket = prepare<[number]>(db, `UPDATE tickets SET closed_at = ${NOW.sqlite} WHERE id = ?`);
  const managerOf = prepareQuery(db, S.managerOf);
  const labels = prepareQuery(db, S.labels);
  // The number is worked out in the insert itself: one above the report's highest, or 1 when it
  // has none. With versions 1 and 2 stored, the next gets 3. The report's id is therefore bound
  // twice.
  const addVersion = prepare<[number, number, number, string, string, string]>(
    db,
    `INSERT INTO store_report_versions (report_id, number, author_id, observation, answers, photo_keys)
     VALUES (?, (SELECT coalesce(max(number), 0) + 1 FROM store_report_versions WHERE report_id = ?), ?, ?, ?, ?)`,
  );
  const notify = notificationWrites(q);
  const version = versionMemo(q) as (id: number) => Version | undefined;

  /** Opens, re-ranks or closes the report's tickets: an answer at or below its threshold holds one open. */
  function settleTickets(reportId: number, input: ReportInput, v: Version) {
    // Keyed by question, so a question counts as having at most one open ticket.
    const open = new Map(openTickets.all(reportId).map((t) => [t.questionId, t.id]));
    const { close, rerank, fresh } = ticketPlan(input, v, open);
    for (const id of close) closeTicket.run(id);
    for (const [id, rank] of rerank) setTicketRank.run(rank, id);
    // The manager and the labels are needed only to open tickets; closing or re-ranking one sends
    // no notification.
    if (!fresh.length) return;
    // Null when no manager is found: the ticket is still opened, without a manager, and nobody is
    // notified.
    const manager = managerOf.get(input.placeId, input.auditorId) ?? null;
    const l = labels.get(reportId)!;
    for (const [questionId, rank] of fresh) {
      openTicket.run(reportId, questionId, rank, manager);
      if (manager !== null) notify.ticket(manager, ticketText(l, v, questionId, rank), reportId);
    }
  }

  /** The current content replaced, and kept as the newest version. */
  function write(reportId: number, input: ReportInput, keys: string[][]) {
    // Old rows go first, so an answer or photo missing from the input does not linger. Earlier
    // content survives in store_report_versions, which only gains rows here.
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
    for (const [questionId, position, key] of content.photos)
      insertPhoto.run(reportId, questionId, position, key);
    for (const a of input.answers) insertAnswer.run(reportId, a.questionId, a.optionId, a.comment);
  }

  return {
    ...(templateReadsOn(q, version) as Sync<ReturnType<typeof templateReadsOn>>),

    save(input, day) {
      const v = version(input.versionId)!;
      return withPhotos(photos, input, (keys) =>
        commit(() => {
          // Looked up inside the transaction: when two saves of one new report share a commit, the
          // second finds the row the first inserted and rewrites it.
          let id = sameReport.get(input.auditorId, input.placeId, input.templateId, input.auditedAt);
          if (id === undefined) {
            // lastInsertRowid may be a number or a bigint; the other statements here take a
            // number.
            id = Number(insertReport.run(...reportRow(input, day)).lastInsertRowid);
          } else rewrite.run(input.observation, id);
          write(id, input, keys);
          // Needs the report row in place, because the labels for a new ticket are read by the
          // report's id.
          settleTickets(id, input, v);
          return id;
        }),
      );
    },

    update(reportId, input) {
      const v = version(input.versionId)!;
      return withPhotos(photos, input, (keys) =>
        commit(() => {
          rewrite.run(input.observation, reportId);
          write(reportId, input, keys);
          settleTickets(reportId, input, v);
        }),
      );
    },

    read: (h) => reportAnswer(photos, h, version(h.versionId)!, answers.all(h.id), photoKeys.all(h.id)),

    // A report that is not found reads as an empty observation.
    moreComments: (reportId) =>
      moreCommentsAnswer(photos, observation.get(reportId) ?? '', photoKeys.all(reportId)),
  };
}
