// Department templates and the department reports filed from them: a
// template's versions and questions, a report's answers, comments and photos
// (pictures in the photo store, written before the report's one transaction;
// every save and update kept as a version with its author and time), and the
// tickets that low answers raise for the place's manager. The reads and what
// both engines compute alike from their rows are here; each engine writes
// its saves and reads a report's content in its own way.
import type { StoredAnswerRecord, StoreTemplateReport, TemplateQuestion } from '@korrivo/contract';
import { after, bytewise, type Maybe, type Sql, sql } from '../db/sql.ts';
import type { PhotoStore } from '../photos.ts';
import { TICKET_KIND } from './notifications.ts';
import { atOrAbove, lineBelow } from './reportingLine.ts';

export { TICKET_KIND };

export interface TemplateRow {
  id: number;
  departmentId: number;
  name: string;
}
export interface Template extends TemplateRow {
  currentVersion: number | null;
}

export interface FiledRow {
  id: number;
  auditorId: number;
  filedAt: string;
  auditorName: string;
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
  optionId: number | null;
  comment: string;
  photos: Buffer[];
}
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

export interface TemplatesRepository {
  /** The templates offered for a kind of place (those with a version), by department and name. */
  forKind(typeId: number): Maybe<TemplateRow[]>;
  template(id: number): Maybe<Template | undefined>;
  offered(templateId: number, typeId: number): Maybe<boolean>;
  /** A version with its questions; a version never changes, so each is read once. */
  version(id: number): Maybe<Version | undefined>;
  /** The reader's own reports of a place and template and those of everyone below them, newest first. */
  filed(readerId: number, placeId: number, typeId: number, templateId: number): Maybe<FiledRow[]>;
  header(id: number): Maybe<ReportHeader | undefined>;
  /** True when the reader wrote the report or is above its author in the reporting line. */
  mayRead(reportId: number, readerId: number): Maybe<boolean>;
  /**
   * Files a report; the same author, place, template and report time is the
   * same report, whose content the newer save replaces. `day` is the
   * service's calendar day of filing. Resolves with the report's id.
   */
  save(input: ReportInput, day: string): Promise<number>;
  /** Replaces a filed report's answers, comments and photos. */
  update(reportId: number, input: ReportInput): Promise<void>;
  /** How many versions of a report are kept (every save and update). */
  versionCount(reportId: number): Maybe<number>;
  /** The filed report as the app reads it: the answered questions, then the others, in template order. */
  read(h: ReportHeader): Promise<StoreTemplateReport>;
  /** The report's more comments: its text and its general photos. */
  moreComments(reportId: number): Promise<{ Observation: string; Base64Image: string[] | null }>;
}

const NAME = `d.name || ': ' || t.name`;
export const S = {
  forKind: sql.rows<[number], TemplateRow>`SELECT t.id, t.department_id AS "departmentId", ${NAME} AS name
     FROM template_place_types tp
     JOIN templates t ON t.id = tp.template_id
     JOIN departments d ON d.id = t.department_id
    WHERE tp.type_id = ? AND EXISTS (SELECT 1 FROM template_versions v WHERE v.template_id = t.id)
    ORDER BY ${bytewise('d.name')}, ${bytewise('t.name')}, t.id`,
  template: sql.rows<[number], Template>`SELECT t.id, t.department_id AS "departmentId", ${NAME} AS name,
      (SELECT max(v.id) FROM template_versions v WHERE v.template_id = t.id) AS "currentVersion"
     FROM templates t JOIN departments d ON d.id = t.department_id WHERE t.id = ?`,
  offered: sql.pluck<
    [number, number],
    1
  >`SELECT 1 FROM template_place_types WHERE template_id = ? AND type_id = ?`,
  version: sql.pluck<[number], number>`SELECT template_id FROM template_versions WHERE id = ?`,
  questions: sql.rows<
    [number],
    QuestionRow
  >`SELECT id, version_id AS "versionId", text, is_stars AS "isStars",
      threshold_rank AS threshold, problem_category_id AS category
     FROM template_questions WHERE version_id = ? ORDER BY position`,
  options: sql.rows<[number], OptionRow>`SELECT o.id, o.question_id AS "questionId", o.rank, o.text
     FROM question_options o JOIN template_questions q ON q.id = o.question_id
    WHERE q.version_id = ? ORDER BY o.question_id, o.position`,
  // The reader's own reports and those of everyone below them in the reporting line.
  filed: sql.rows<[number, number, number, number, number], FiledRow>`${lineBelow('?')}
   SELECT r.id, r.auditor_id AS "auditorId", r.filed_at AS "filedAt", u.name AS "auditorName",
          t.department_id AS "departmentId", r.template_id AS "templateId"
     FROM store_reports r
     JOIN users u ON u.id = r.auditor_id
     JOIN templates t ON t.id = r.template_id
    WHERE r.place_id = ? AND r.type_id = ? AND r.template_id = ? AND r.auditor_id IN (SELECT id FROM line)
    ORDER BY r.filed_at DESC, r.id DESC
    LIMIT ?`,
  header: sql.rows<[number], ReportHeader>`SELECT r.id, r.place_id AS "placeId", r.type_id AS "typeId",
      r.auditor_id AS "auditorId", r.template_id AS "templateId", t.department_id AS "departmentId",
      r.version_id AS "versionId", r.filed_day AS "filedDay"
     FROM store_reports r JOIN templates t ON t.id = r.template_id WHERE r.id = ?`,
  mayRead: sql.pluck<[number, number], 1>`SELECT 1
    WHERE ${atOrAbove('SELECT auditor_id FROM store_reports WHERE id = ?1', '?2')}`,
  versionCount: sql.pluck<[number], number>`SELECT count(*) FROM store_report_versions WHERE report_id = ?`,
  openTickets: sql.rows<[number], { id: number; questionId: number }>`SELECT id, question_id AS "questionId"
     FROM tickets WHERE report_id = ? AND closed_at IS NULL`,
  setTicketRank: sql.rows<[number, number]>`UPDATE tickets SET rank = ? WHERE id = ?`,
  // The place's manager; without one, the author's own manager.
  managerOf: sql.pluck<[number, number], number | null>`SELECT coalesce(
      (SELECT user_id FROM place_managers WHERE place_id = ?), (SELECT manager_id FROM users WHERE id = ?))`,
  labels: sql.rows<[number], { place: string; author: string; template: string }>`SELECT p.name AS place,
      u.name AS author, ${NAME} AS template
     FROM store_reports r JOIN places p ON p.id = r.place_id JOIN users u ON u.id = r.auditor_id
     JOIN templates t ON t.id = r.template_id JOIN departments d ON d.id = t.department_id
    WHERE r.id = ?`,
  clearAnswers: sql.rows<[number]>`DELETE FROM store_report_answers WHERE report_id = ?`,
  clearPhotos: sql.rows<[number]>`DELETE FROM store_report_photos WHERE report_id = ?`,
};

/** A version's questions never change: each is read once, then kept. */
export function versionMemo(db: Sql): (id: number) => Maybe<Version | undefined> {
  const version = db.prepare(S.version);
  const questions = db.prepare(S.questions);
  const options = db.prepare(S.options);
  const versions = new Map<number, Version>();
  return (id) => {
    const known = versions.get(id);
    if (known) return known;
    return after(version.get(id), (templateId) =>
      templateId === undefined
        ? undefined
        : after(questions.all(id), (qs) =>
            after(options.all(id), (os) => {
              const made = versionOf(id, templateId, qs, os);
              versions.set(id, made);
              return made;
            }),
          ),
    );
  };
}

/** The reads written once; the saves and a report's content are each engine's. */
export function templateReadsOn(
  db: Sql,
  version: (id: number) => Maybe<Version | undefined>,
): Omit<TemplatesRepository, 'save' | 'update' | 'read' | 'moreComments'> {
  const forKind = db.prepare(S.forKind);
  const template = db.prepare(S.template);
  const offered = db.prepare(S.offered);
  const filed = db.prepare(S.filed);
  const header = db.prepare(S.header);
  const mayRead = db.prepare(S.mayRead);
  const versionCount = db.prepare(S.versionCount);
  return {
    forKind: (typeId) => forKind.all(typeId),
    template: (id) => template.get(id),
    offered: (templateId, typeId) => after(offered.get(templateId, typeId), (r) => r !== undefined),
    version,
    filed: (readerId, placeId, typeId, templateId) =>
      filed.all(readerId, placeId, typeId, templateId, MAX_LISTED_REPORTS),
    header: (id) => header.get(id),
    mayRead: (reportId, readerId) => after(mayRead.get(reportId, readerId), (r) => r !== undefined),
    versionCount: (reportId) => after(versionCount.get(reportId), (n) => n ?? 0),
  };
}

/** Filed reports listed at most, newest first. */
export const MAX_LISTED_REPORTS = 200;

export type QuestionRow = {
  id: number;
  versionId: number;
  text: string;
  isStars: number;
  threshold: number | null;
  category: number | null;
};
export type OptionRow = { id: number; questionId: number; rank: number; text: string };

/** A version built from its questions (in position order) and their options (in position order). */
export function versionOf(
  id: number,
  templateId: number,
  questionRows: QuestionRow[],
  optionRows: OptionRow[],
): Version {
  const options = new Map<number, OptionRow[]>();
  for (const o of optionRows) {
    const list = options.get(o.questionId) ?? [];
    list.push(o);
    options.set(o.questionId, list);
  }
  const questions = questionRows.map(
    (q): TemplateQuestion => ({
      Id: q.id,
      Question: q.text,
      TemplateHistoryId: id,
      ProblemCategoryDetailId: q.category,
      ThresholdRank: q.threshold,
      QuestionType: {
        IsMultiSelect: q.isStars === 1,
        ResponseTypes: (options.get(q.id) ?? []).map((o) => ({
          Id: o.id,
          Rank: o.rank,
          OptionsText: o.text,
        })),
      },
    }),
  );
  const byId = new Map<number, VersionQuestion>();
  for (const q of questions) {
    byId.set(q.Id, {
      question: q,
      ranks: new Map(q.QuestionType.ResponseTypes.map((o) => [Number(o.Id), o.Rank])),
    });
  }
  return { id, templateId, questions, byId };
}

/** A new report's row, in the column order both engines' inserts name. */
export function reportRow(input: ReportInput, day: string) {
  return [
    input.placeId,
    input.typeId,
    input.auditorId,
    input.templateId,
    input.versionId,
    input.auditedAt,
    day,
    input.observation,
  ] as [number, number, number, number, number, number, string, string];
}

/** What a report's tickets become: an answer at or below its threshold holds one open. */
export function ticketPlan(input: ReportInput, v: Version, open: Map<number, number>) {
  const low = new Map<number, number>();
  for (const a of input.answers) {
    const q = v.byId.get(a.questionId);
    const threshold = q?.question.ThresholdRank;
    const rank = a.optionId === null ? undefined : q?.ranks.get(a.optionId);
    if (threshold !== null && threshold !== undefined && rank !== undefined && rank <= threshold)
      low.set(a.questionId, rank);
  }
  const close: number[] = [];
  const rerank: [ticketId: number, rank: number][] = [];
  for (const [questionId, ticketId] of open) {
    const rank = low.get(questionId);
    if (rank === undefined) close.push(ticketId);
    else rerank.push([ticketId, rank]);
  }
  const fresh = [...low].filter(([questionId]) => !open.has(questionId));
  return { close, rerank, fresh };
}

/** The notification a new ticket sends its manager. */
export function ticketText(
  l: { place: string; author: string; template: string },
  v: Version,
  questionId: number,
  rank: number,
): string {
  const q = v.byId.get(questionId)!.question;
  return `Ticket: ${l.author} answered "${q.Question}" with ${rank} (threshold ${q.ThresholdRank}) at ${l.place}, ${l.template}.`;
}

/** A save's photo keys as rows [question id (0: the report's own), position, key], and its version's JSON. */
export function contentOf(input: ReportInput, keys: string[][]) {
  const [general, ...perAnswer] = keys;
  const photos: [questionId: number, position: number, key: string][] = [
    ...general.map((k, i): [number, number, string] => [0, i, k]),
    ...input.answers.flatMap((a, n) =>
      perAnswer[n].map((k, i): [number, number, string] => [a.questionId, i, k]),
    ),
  ];
  return {
    photos,
    answersJson: JSON.stringify(input.answers.map((a) => [a.questionId, a.optionId, a.comment])),
    keysJson: JSON.stringify(photos.map(([q, , k]) => [q, k])),
  };
}

/**
 * Every picture stored, then `use` run with the keys grouped as given (the
 * general photos first, then each answer's) while the store holds them.
 */
export function withPhotos<T>(
  photos: PhotoStore,
  input: ReportInput,
  use: (keys: string[][]) => T,
): Promise<Awaited<T>> {
  const groups = [input.generalPhotos, ...input.answers.map((a) => a.photos)];
  return photos.hold(groups.flat(), (flat) => {
    let at = 0;
    return use(
      groups.map((g) => {
        const part = flat.slice(at, at + g.length);
        at += g.length;
        return part;
      }),
    );
  }) as Promise<Awaited<T>>;
}

/** The filed report as the app reads it: the answered questions, then the others, in template order. */
export async function reportAnswer(
  photos: PhotoStore,
  h: ReportHeader,
  v: Version,
  answers: { questionId: number; optionId: number | null; comment: string }[],
  photoKeys: { questionId: number; key: string }[],
): Promise<StoreTemplateReport> {
  const stored = new Map(answers.map((a) => [a.questionId, a]));
  const keys = photoKeys.filter((p) => p.questionId !== 0);
  const pictures = await photos.get(keys.map((k) => k.key));
  const photosOf = new Map<number, string[]>();
  // A picture whose file is missing is left out (the store reports it); the rest is answered.
  keys.forEach((k, i) => {
    const picture = pictures[i];
    if (!picture) return;
    const list = photosOf.get(k.questionId) ?? [];
    list.push(picture.toString('base64'));
    photosOf.set(k.questionId, list);
  });
  const answered: StoredAnswerRecord[] = [];
  const unanswered: { TemplateQuestions: TemplateQuestion[] }[] = [];
  for (const q of v.questions) {
    const a = stored.get(q.Id);
    if (!a) {
      unanswered.push({ TemplateQuestions: [q] });
      continue;
    }
    const rank = a.optionId === null ? undefined : v.byId.get(q.Id)?.ranks.get(a.optionId);
    const shots = photosOf.get(q.Id) ?? [];
    answered.push({
      TemplateQuestion: q,
      ResponseTypes: rank === undefined ? [] : [{ Id: a.optionId!, Rank: rank }],
      AttachmentsCount: shots.length,
      Base64format: shots.length ? shots : null,
      Observation: a.comment === '' ? null : a.comment,
      Comments: a.comment === '' ? null : a.comment,
    });
  }
  return { StoreVisitId: h.id, StoreTemplateQuestions: answered, UnAnsweredQuestions: unanswered };
}

/** The report's more comments: its text and its general photos (keys of question 0). */
export async function moreCommentsAnswer(
  photos: PhotoStore,
  observation: string,
  photoKeys: { questionId: number; key: string }[],
) {
  const keys = photoKeys.filter((p) => p.questionId === 0).map((p) => p.key);
  const pictures = (await photos.get(keys)).filter((p) => p !== undefined);
  return {
    Observation: observation,
    Base64Image: pictures.length ? pictures.map((p) => p.toString('base64')) : null,
  };
}
