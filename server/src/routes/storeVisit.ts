// The store visit report: load the user's report of today for a place, save
// it, update it, and share it by e-mail with colleagues.
import type { VisitReport, VisitReportBody } from '@korrivo/contract';
import type SQLite from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { defineRoutes } from './define.ts';

export const MAX_PHOTOS = 40;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/** The number of bytes a well-formed base64 text decodes to. */
function base64Length(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  return Math.floor((end * 3) / 4);
}
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A refusal the app shows as it stands. */
class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function refuse(reply: FastifyReply, err: unknown) {
  if (err instanceof Refused) return reply.code(err.code).type('text/plain; charset=utf-8').send(err.message);
  throw err;
}

/** Ids arrive as texts; anything but a whole positive number is refused. */
function idOf(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0)
    throw new Refused(400, `The ${what} is not a valid id.`);
  return Number(text);
}

/** The service's own calendar day: one report a user, place and day. */
export function serviceToday(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

interface Statements {
  visitOfDay: SQLite.Statement;
  visitById: SQLite.Statement;
  place: SQLite.Statement;
  userIds: SQLite.Statement;
  upsertVisit: SQLite.Statement;
  touchVisit: SQLite.Statement;
  clearRows: SQLite.Statement;
  clearPhotos: SQLite.Statement;
  clearPhotoKeys: SQLite.Statement;
  insertRow: SQLite.Statement;
  insertPhotoKey: SQLite.Statement;
  rows: SQLite.Statement;
  photoKeys: SQLite.Statement;
  legacyPhotos: SQLite.Statement;
  canRead: SQLite.Statement;
  userByEmail: SQLite.Statement;
  allEmails: SQLite.Statement;
  notify: SQLite.Statement;
}

const cache = new WeakMap<SQLite.Database, Statements>();

function statements(sqlite: SQLite.Database): Statements {
  let s = cache.get(sqlite);
  if (s) return s;
  s = {
    visitOfDay: sqlite.prepare(
      'SELECT id FROM visits WHERE auditor_id = ? AND place_id = ? AND type_id = ? AND visit_date = ?',
    ),
    visitById: sqlite.prepare(
      `SELECT v.id, v.place_id AS placeId, v.type_id AS typeId, v.auditor_id AS auditorId, v.visit_date AS visitDate,
              p.name AS placeName, u.name AS auditorName
         FROM visits v JOIN places p ON p.id = v.place_id JOIN users u ON u.id = v.auditor_id
        WHERE v.id = ?`,
    ),
    place: sqlite.prepare('SELECT id, type_id AS typeId FROM places WHERE id = ?'),
    userIds: sqlite.prepare('SELECT id FROM users'),
    upsertVisit: sqlite.prepare(
      `INSERT INTO visits (place_id, type_id, auditor_id, visit_date) VALUES (?, ?, ?, ?)
       ON CONFLICT (auditor_id, place_id, visit_date)
       DO UPDATE SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       RETURNING id`,
    ),
    touchVisit: sqlite.prepare(
      "UPDATE visits SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?",
    ),
    clearRows: sqlite.prepare('DELETE FROM visit_rows WHERE visit_id = ?'),
    clearPhotos: sqlite.prepare('DELETE FROM visit_photos WHERE visit_id = ?'),
    clearPhotoKeys: sqlite.prepare('DELETE FROM visit_photo_keys WHERE visit_id = ?'),
    insertRow: sqlite.prepare(
      'INSERT INTO visit_rows (visit_id, section, position, text, responsible_user_id, completed_date) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertPhotoKey: sqlite.prepare(
      'INSERT INTO visit_photo_keys (visit_id, position, photo_key) VALUES (?, ?, ?)',
    ),
    rows: sqlite.prepare(
      `SELECT r.section, r.text, r.completed_date AS completedDate, u.email AS responsible
         FROM visit_rows r LEFT JOIN users u ON u.id = r.responsible_user_id
        WHERE r.visit_id = ? ORDER BY r.section, r.position`,
    ),
    photoKeys: sqlite.prepare(
      'SELECT photo_key AS key FROM visit_photo_keys WHERE visit_id = ? ORDER BY position',
    ),
    legacyPhotos: sqlite.prepare('SELECT jpeg FROM visit_photos WHERE visit_id = ? ORDER BY position'),
    // The reader themself, or anyone above the report's author in the reporting line.
    canRead: sqlite.prepare(
      `WITH RECURSIVE chain(id) AS (
         SELECT ? UNION SELECT u.manager_id FROM users u JOIN chain c ON u.id = c.id WHERE u.manager_id IS NOT NULL
       ) SELECT 1 FROM chain WHERE id = ?`,
    ),
    userByEmail: sqlite.prepare('SELECT id, email FROM users WHERE email = ?'),
    allEmails: sqlite.prepare('SELECT email FROM users'),
    notify: sqlite.prepare('INSERT INTO notifications (user_id, visit_id, kind, text) VALUES (?, ?, ?, ?)'),
  };
  cache.set(sqlite, s);
  return s;
}

/** One saved report as the app reads it: rows in stored order, photos as bare base64. */
export async function readVisitReport(app: FastifyInstance, visitId: number): Promise<VisitReport> {
  const s = statements(app.sqlite);
  const report: VisitReport = {
    StoreVisitId: visitId,
    Base64Image: [],
    TaskDescription: [],
    KeyObservationDescription: [],
    ActionPlans: [],
  };
  for (const r of s.rows.all(visitId) as {
    section: string;
    text: string;
    completedDate: string | null;
    responsible: string | null;
  }[]) {
    if (r.section === 'task') report.TaskDescription.push(r.text);
    else if (r.section === 'observation') report.KeyObservationDescription.push(r.text);
    else
      report.ActionPlans.push({
        ActionDescription: r.text,
        ResponsiblePersonName: r.responsible,
        CompletedDate: r.completedDate,
      });
  }
  const keys = (s.photoKeys.all(visitId) as { key: string }[]).map((p) => p.key);
  const pictures = keys.length
    ? await app.photos.get(keys)
    : (s.legacyPhotos.all(visitId) as { jpeg: Buffer }[]).map((p) => p.jpeg);
  for (const p of pictures) report.Base64Image.push(p.toString('base64'));
  return report;
}

interface PreparedReport {
  rows: [section: string, position: number, text: string, responsible: number | null, date: string | null][];
  photos: Buffer[];
  /** The photos' keys in the photo store, once stored. */
  photoKeys?: string[];
}

/** Checks everything of a body before anything is written. */
function prepareReport(sqlite: SQLite.Database, body: VisitReportBody): PreparedReport {
  const photos = body.StoreVisitAttachmentList;
  if (photos.length > MAX_PHOTOS)
    throw new Refused(413, `A report can carry at most ${MAX_PHOTOS} photos; this one has ${photos.length}.`);
  const decoded: Buffer[] = [];
  photos.forEach((p, i) => {
    const text = p.FilePath;
    // Decoded size is known from the length; refuse before decoding anything huge.
    if (Math.floor((text.length * 3) / 4) > MAX_PHOTO_BYTES + 2)
      throw new Refused(413, `Photo ${i + 1} is larger than ${MAX_PHOTO_BYTES / 1024 / 1024} MB.`);
    const bytes = Buffer.from(text, 'base64');
    // The decoder skips characters outside the alphabet, so a short result means text that is not base64.
    if (bytes.length !== base64Length(text)) throw new Refused(400, `Photo ${i + 1} is not a JPEG picture.`);
    if (bytes.length > MAX_PHOTO_BYTES)
      throw new Refused(413, `Photo ${i + 1} is larger than ${MAX_PHOTO_BYTES / 1024 / 1024} MB.`);
    if (bytes.length < 3 || JPEG_MAGIC.some((b, k) => bytes[k] !== b))
      throw new Refused(400, `Photo ${i + 1} is not a JPEG picture.`);
    decoded.push(bytes);
  });
  const known = new Set((statements(sqlite).userIds.all() as { id: number }[]).map((u) => u.id));
  const rows: PreparedReport['rows'] = [];
  body.StoreTasksList.forEach((t, i) => {
    rows.push(['task', i, t.TaskDescription, null, null]);
  });
  body.StoreKeyObservationList.forEach((o, i) => {
    rows.push(['observation', i, o.KeyDescription, null, null]);
  });
  body.StoreActionPlanList.forEach((a, i) => {
    let person: number | null = null;
    if (a.ResponsiblePersonId !== null && a.ResponsiblePersonId !== '') {
      person = idOf(a.ResponsiblePersonId, `responsible person of action plan ${i + 1}`);
      if (!known.has(person))
        throw new Refused(400, `The responsible person of action plan ${i + 1} is not known.`);
    }
    const date = a.CompletedDate.slice(0, 10);
    if (a.CompletedDate !== '' && !DATE.test(date))
      throw new Refused(400, `The date of action plan ${i + 1} is not a date (yyyy-mm-dd).`);
    rows.push(['action', i, a.ActionDescription, person, a.CompletedDate === '' ? null : date]);
  });
  return { rows, photos: decoded };
}

function writeReport(s: Statements, visitId: number, r: PreparedReport) {
  s.clearRows.run(visitId);
  s.clearPhotos.run(visitId);
  s.clearPhotoKeys.run(visitId);
  for (const row of r.rows) s.insertRow.run(visitId, ...row);
  r.photoKeys?.forEach((key, i) => {
    s.insertPhotoKey.run(visitId, i, key);
  });
}

/** Checks the body, then stores its photos; the report itself is written afterwards, in one transaction. */
async function prepareAndStore(app: FastifyInstance, body: VisitReportBody): Promise<PreparedReport> {
  const prepared = prepareReport(app.sqlite, body);
  prepared.photoKeys = await app.photos.put(prepared.photos);
  return prepared;
}

function checkAuditor(body: VisitReportBody, userId: number) {
  if (idOf(body.AuditorId, 'auditor') !== userId)
    throw new Refused(403, 'A report can only be filed under your own name.');
}

function placeOf(s: Statements, body: VisitReportBody): { placeId: number; typeId: number } {
  const typeId = idOf(body.CustomerTypeId, 'place kind');
  const placeId = idOf(body.StoreVisitorId, 'place');
  const place = s.place.get(placeId) as { id: number; typeId: number } | undefined;
  if (!place) throw new Refused(404, 'This place is not known.');
  if (place.typeId !== typeId) throw new Refused(400, 'The place is not of the kind given.');
  return { placeId, typeId };
}

const esc = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The e-mail of one shared report: a plain-text part and an HTML part with every text escaped. */
export function reportMail(
  sender: string,
  place: string,
  date: string,
  r: VisitReport,
): { subject: string; text: string; html: string } {
  const subject = `Visit report: ${place} (${date})`;
  const lines = [`${sender} shared the visit report of ${place} of ${date}.`, ''];
  const htmlParts = [
    `<p>${esc(sender)} shared the visit report of <b>${esc(place)}</b> of ${esc(date)}.</p>`,
  ];
  const section = (title: string, items: string[]) => {
    lines.push(`${title}:`, ...(items.length ? items.map((t, i) => `${i + 1}. ${t}`) : ['-']), '');
    htmlParts.push(
      `<h3>${esc(title)}</h3>`,
      items.length
        ? `<ol>${items.map((t) => `<li style="white-space:pre-wrap">${esc(t)}</li>`).join('')}</ol>`
        : '<p>-</p>',
    );
  };
  section('Key task Achieved', r.TaskDescription);
  section('Key Observation', r.KeyObservationDescription);
  section(
    'Action Plan',
    r.ActionPlans.map(
      (a) =>
        `${a.ActionDescription} (Responsible: ${a.ResponsiblePersonName ?? '-'}; date: ${a.CompletedDate ?? '-'})`,
    ),
  );
  lines.push(`Photos: ${r.Base64Image.length}`);
  htmlParts.push(`<p>Photos: ${r.Base64Image.length}</p>`);
  return { subject, text: lines.join('\n'), html: htmlParts.join('\n') };
}

async function save(app: FastifyInstance, body: VisitReportBody, userId: number): Promise<number> {
  const s = statements(app.sqlite);
  checkAuditor(body, userId);
  const { placeId, typeId } = placeOf(s, body);
  const prepared = await prepareAndStore(app, body);
  // A repeated save of the same day (a retry whose answer was lost) replaces that day's report.
  return app.sqlite.transaction(() => {
    const { id } = s.upsertVisit.get(placeId, typeId, userId, serviceToday()) as { id: number };
    writeReport(s, id, prepared);
    return id;
  })();
}

async function update(app: FastifyInstance, body: VisitReportBody, userId: number): Promise<number> {
  const s = statements(app.sqlite);
  checkAuditor(body, userId);
  const visitId = idOf(body.StoreVisitId, 'visit');
  const visit = s.visitById.get(visitId) as { id: number; placeId: number; auditorId: number } | undefined;
  if (!visit) throw new Refused(404, 'This visit report is not known.');
  if (visit.auditorId !== userId) throw new Refused(403, 'Only the author of a visit report can update it.');
  if (body.StoreVisitorId !== undefined && idOf(body.StoreVisitorId, 'place') !== visit.placeId)
    throw new Refused(400, 'The place does not match this visit report.');
  const prepared = await prepareAndStore(app, body);
  app.sqlite.transaction(() => {
    s.touchVisit.run(visitId);
    writeReport(s, visitId, prepared);
  })();
  return visitId;
}

export default defineRoutes({
  'StoreVisit/GetStoreVisitData': async (req, reply) => {
    try {
      const { customertypeId, storevisitorId, auditorId } = req.params_;
      if (idOf(auditorId, 'auditor') !== req.user.id)
        throw new Refused(403, 'You can only open your own visit reports here.');
      const typeId = idOf(customertypeId, 'place kind');
      const placeId = idOf(storevisitorId, 'place');
      const sqlite = req.server.sqlite;
      const row = statements(sqlite).visitOfDay.get(req.user.id, placeId, typeId, serviceToday()) as
        | { id: number }
        | undefined;
      return row ? [await readVisitReport(req.server, row.id)] : [];
    } catch (err) {
      return refuse(reply, err);
    }
  },

  'StoreVisit/SaveStoreVisitDetails': async (req, reply) => {
    try {
      return { StoreVisitId: await save(req.server, req.body, req.user.id) };
    } catch (err) {
      return refuse(reply, err);
    }
  },

  'StoreVisit/UpdateStoreVisitDetails': async (req, reply) => {
    try {
      return { StoreVisitId: await update(req.server, req.body, req.user.id) };
    } catch (err) {
      return refuse(reply, err);
    }
  },

  'StoreVisit/ShareData': async (req, reply) => {
    try {
      const app = req.server;
      const s = statements(app.sqlite);
      const visitId = idOf(req.params_.storeVisitId, 'visit');
      const visit = s.visitById.get(visitId) as
        | { id: number; auditorId: number; placeName: string; auditorName: string; visitDate: string }
        | undefined;
      if (!visit) throw new Refused(404, 'This visit report is not known.');
      if (!s.canRead.get(visit.auditorId, req.user.id))
        throw new Refused(403, 'You can only share your own reports and those of your team.');
      // The same rule as the app: pieces between commas, trimmed, exactly a colleague's address.
      const colleagues = new Set((s.allEmails.all() as { email: string }[]).map((u) => u.email));
      const pieces = req.params_.emailIds
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const wrong = pieces.filter((p) => !colleagues.has(p));
      if (wrong.length)
        throw new Refused(400, `These addresses are not on the list of colleagues: ${wrong.join(', ')}`);
      const recipients = [...new Set(pieces)];
      if (!recipients.length) throw new Refused(400, 'Please give at least one address.');
      const report = await readVisitReport(app, visitId);
      const mail = reportMail(req.user.name, visit.placeName, visit.visitDate, report);
      const note = `${req.user.name} shared the visit report of ${visit.placeName} of ${visit.visitDate}.`;
      app.sqlite.transaction(() => {
        for (const to of recipients) {
          app.mailer.send({ to, ...mail });
          const user = s.userByEmail.get(to) as { id: number } | undefined;
          if (user) s.notify.run(user.id, visitId, 'StoreVisit', note);
        }
      })();
      return { Shared: recipients.length };
    } catch (err) {
      return refuse(reply, err);
    }
  },
});
