// Reading a visit report's body: ids, photos and rows are checked before
// anything is written, and a refusal names what is wrong.
import type { VisitReportBody } from '@korrivo/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../plugins/errors.ts';
import type { ReportContent, ReportRow, Visit } from '../repositories/visits.ts';

export const MAX_PHOTOS = 40;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The second save of a place and day that is not a retry of the first. */
export const DAY_REPORT_EXISTS =
  'You have already saved a report of this place today, so this one was not saved. Open the place again to see that report, and update it there.';

/** True for a calendar day written yyyy-mm-dd (2026-02-31 is not one). */
export function isCalendarDay(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** True for a time written as ISO 8601 (yyyy-mm-ddThh:mm[:ss[.sss]] with Z or an offset) on a calendar day. */
export function isTimestamp(text: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.exec(
    text,
  );
  return m !== null && isCalendarDay(m[1]);
}

/** The number of bytes a well-formed base64 text decodes to. */
function base64Length(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  return Math.floor((end * 3) / 4);
}

/** Ids arrive as texts; anything but a whole positive number is refused. */
export function idOf(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) refuse(400, `The ${what} is not a valid id.`);
  return Number(text);
}

/** A report is filed under the signed-in user's name only. */
export function checkAuditor(body: VisitReportBody, userId: number) {
  if (idOf(body.AuditorId, 'auditor') !== userId)
    refuse(403, 'A report can only be filed under your own name.');
}

/** The place a report is about, known and of the kind given. */
export async function placeOf(app: FastifyInstance, typeIdText: unknown, placeIdText: unknown) {
  const typeId = idOf(typeIdText, 'place kind');
  const place = await app.places.byId(idOf(placeIdText, 'place'));
  if (!place) refuse(404, 'This place is not known.');
  if (place.typeId !== typeId) refuse(400, 'The place is not of the kind given.');
  return place;
}

/**
 * The visit report a body updates: the author's own, of today (the app offers
 * the update on the visit's day only), and sent with its place kind and place.
 */
export async function updatableVisit(
  app: FastifyInstance,
  body: VisitReportBody,
  userId: number,
): Promise<Visit> {
  checkAuditor(body, userId);
  const visit = await app.visits.byId(idOf(body.StoreVisitId, 'visit'));
  // An unknown id is answered as another's report: no one learns which ids exist.
  if (!visit || visit.auditorId !== userId) refuse(403, 'Only the author of a visit report can update it.');
  if (visit.visitDate !== app.clock.today())
    refuse(
      403,
      `A visit report can only be updated on the day of the visit; this one is of ${visit.visitDate}.`,
    );
  if (idOf(body.CustomerTypeId, 'place kind') !== visit.typeId)
    refuse(400, 'The place kind does not match this visit report.');
  if (body.StoreVisitorId !== undefined && idOf(body.StoreVisitorId, 'place') !== visit.placeId)
    refuse(400, 'The place does not match this visit report.');
  return visit;
}

/** A photo's bytes, checked to be a JPEG of at most the size allowed; `name` says which in a refusal. */
export function jpegOf(text: string, name: string): Buffer {
  const tooLarge = () => refuse(413, `${name} is larger than ${MAX_PHOTO_BYTES / 1024 / 1024} MB.`);
  const notJpeg = () => refuse(400, `${name} is not a JPEG picture.`);
  // Decoded size is known from the length; refuse before decoding anything huge.
  if (Math.floor((text.length * 3) / 4) > MAX_PHOTO_BYTES + 2) tooLarge();
  // Decoded into shared memory: the photo writers read it without a copy.
  const size = base64Length(text);
  const bytes = Buffer.from(new SharedArrayBuffer(size));
  // The decoder skips characters outside the alphabet, so a short result means text that is not base64.
  if (bytes.write(text, 'base64') !== size) notJpeg();
  if (bytes.length > MAX_PHOTO_BYTES) tooLarge();
  if (bytes.length < 3 || JPEG_MAGIC.some((b, k) => bytes[k] !== b)) notJpeg();
  return bytes;
}

function photosOf(body: VisitReportBody): Buffer[] {
  const photos = body.StoreVisitAttachmentList;
  if (photos.length > MAX_PHOTOS)
    refuse(413, `A report can carry at most ${MAX_PHOTOS} photos; this one has ${photos.length}.`);
  return photos.map((p, i) => jpegOf(p.FilePath, `Photo ${i + 1}`));
}

const namesPerson = (a: VisitReportBody['StoreActionPlanList'][number]) =>
  a.ResponsiblePersonId !== null && a.ResponsiblePersonId !== '';

/**
 * The report's rows and photos, checked; `users` are the ids a responsible
 * person may have, asked only when an action plan names one.
 */
export async function contentOf(
  body: VisitReportBody,
  users: () => Set<number> | Promise<Set<number>>,
): Promise<ReportContent> {
  const photos = photosOf(body);
  const named = body.StoreActionPlanList.some(namesPerson);
  const known = named ? await users() : new Set<number>();
  const rows: ReportRow[] = [];
  body.StoreTasksList.forEach((t, i) => {
    rows.push(['task', i, t.TaskDescription, null, null]);
  });
  body.StoreKeyObservationList.forEach((o, i) => {
    rows.push(['observation', i, o.KeyDescription, null, null]);
  });
  body.StoreActionPlanList.forEach((a, i) => {
    let person: number | null = null;
    if (namesPerson(a)) {
      person = idOf(a.ResponsiblePersonId, `responsible person of action plan ${i + 1}`);
      if (!known.has(person)) refuse(400, `The responsible person of action plan ${i + 1} is not known.`);
    }
    const date = a.CompletedDate;
    if (date !== '' && !isCalendarDay(date))
      refuse(400, `The date of action plan ${i + 1} is not a date of the calendar (yyyy-mm-dd).`);
    rows.push(['action', i, a.ActionDescription, person, date === '' ? null : date]);
  });
  return { rows, photos };
}
