// What the department report repositories of both engines compute alike from
// the rows they read: a version's questions, the tickets a set of answers
// calls for, the photo keys grouped as a save stores them, and the answers
// the app reads. No SQL here.
import type { StoredAnswerRecord, StoreTemplateReport, TemplateQuestion } from '@korrivo/contract';
import type { PhotoStore } from '../photos.ts';
import type { ReportHeader, ReportInput, Version, VersionQuestion } from './templates.ts';

/** The kind of a ticket's notification (a report notification is "StoreVisit"). */
export const TICKET_KIND = 'Ticket';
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
