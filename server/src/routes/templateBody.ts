// Reading a department report's body: the template, its version, the place,
// every answer against its question's options, comments and photos within
// their limits. Everything is checked before anything is written.
import type { StoreTemplateDetails } from '@korrivo/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../plugins/errors.ts';
import type { AnswerInput, ReportInput, Template, Version } from '../repositories/templates.ts';
import { idOf, isTimestamp, jpegOf, MAX_PHOTOS } from './visitBody.ts';

/**
 * Limits are compared with string length, which counts UTF-16 units: 500 letters pass and 501 do
 * not, while an emoji such as 😀 uses up two.
 */
export const MAX_COMMENT = 500;
export const MAX_MORE_COMMENTS = 5000;
/**
 * Applies to a single question, on top of MAX_PHOTOS for the whole report.
 */
export const MAX_QUESTION_PHOTOS = 10;

/** The template and the department it is named under, both known and matching. */
export async function templateOf(
  app: FastifyInstance,
  templateIdText: unknown,
  departmentIdText: unknown,
): Promise<Template> {
  const t = await app.templates.template(idOf(templateIdText, 'template'));
  // A known template named under the wrong department gets the same answer as an unknown one.
  if (!t || t.departmentId !== idOf(departmentIdText, 'department'))
    refuse(404, 'This department template is not known.');
  return t;
}

/** The report's content, checked against the version it answers. */
export function reportInput(
  body: StoreTemplateDetails,
  ids: { placeId: number; typeId: number; auditorId: number; template: Template; version: Version },
): ReportInput {
  const { version } = ids;
  const when = body.AuditedDate;
  // Must be a positive whole number; it is stored as auditedAt. AuditDate below is only checked
  // and does not go into the result.
  if (!Number.isSafeInteger(when) || when <= 0) refuse(400, 'The report time (AuditedDate) is not valid.');
  if (!isTimestamp(body.AuditDate))
    refuse(400, 'The report date (AuditDate) is not a time of the calendar (yyyy-mm-ddThh:mm:ssZ).');

  const more = body.StoreTemplateObservations;
  if (more.Observation.length > MAX_MORE_COMMENTS)
    refuse(413, `The more comments can hold at most ${MAX_MORE_COMMENTS} characters.`);
  // Starts with the general photos and keeps running through the questions. With 35 general photos
  // and 4 on the first question it stands at 39, and 2 more on the next refuse the report if the
  // limit is 40. The count is checked before the photos are read, so an oversized list is turned
  // away early.
  let count = more.StoreTemplateObservationAttachments.length;
  if (count > MAX_PHOTOS) refuse(413, `A report can carry at most ${MAX_PHOTOS} photos.`);
  const generalPhotos = more.StoreTemplateObservationAttachments.map((p, i) =>
    jpegOf(p.FilePath, `Photo ${i + 1} of the more comments`),
  );

  const seen = new Set<number>();
  const answers: AnswerInput[] = [];
  for (const record of body.StoreTemplateQuestions) {
    const questionId = record.TemplateQuestion.Id;
    const q = version.byId.get(questionId);
    if (!q) refuse(400, `Question ${questionId} is not a question of this template.`);
    if (seen.has(questionId)) refuse(400, `Question ${questionId} is answered twice.`);
    seen.add(questionId);
    const name = `question "${q.question.Question}"`;

    let optionId: number | null = null;
    // Only the first response is looked at; an empty list means the question has no answer.
    const answer = record.ResponseTypes[0];
    if (answer) {
      optionId = idOf(answer.Id, `answer to ${name}`);
      // The option must belong to this question and its Rank must agree with the version. If the
      // option has rank 3, a sent "3" or 3 passes and 2 is refused. An unknown option gives
      // undefined, which is tested separately from a rank of 0.
      const rank = q.ranks.get(optionId);
      if (rank === undefined || Number(answer.Rank) !== rank)
        refuse(400, `The answer to ${name} is not one of its options.`);
    }
    if (record.Observations.length > MAX_COMMENT)
      refuse(413, `The comment on ${name} can hold at most ${MAX_COMMENT} characters.`);
    const shots = record.StoreQuestionAttachments;
    if (shots.length > MAX_QUESTION_PHOTOS)
      refuse(413, `A question can carry at most ${MAX_QUESTION_PHOTOS} photos; ${name} has ${shots.length}.`);
    count += shots.length;
    if (count > MAX_PHOTOS) refuse(413, `A report can carry at most ${MAX_PHOTOS} photos.`);
    const photos = shots.map((p, i) => jpegOf(p.FilePath, `Photo ${i + 1} of ${name}`));
    // A question without an answer, a comment or a photo stays unanswered.
    if (optionId !== null || record.Observations !== '' || photos.length)
      answers.push({ questionId, optionId, comment: record.Observations, photos });
  }

  // Questions that were left out or left blank are simply missing from answers; nothing here
  // demands a complete questionnaire. The ids come from the caller's lookups, not from the body.
  return {
    placeId: ids.placeId,
    typeId: ids.typeId,
    auditorId: ids.auditorId,
    templateId: ids.template.id,
    versionId: version.id,
    auditedAt: when,
    observation: more.Observation,
    generalPhotos,
    answers,
  };
}
