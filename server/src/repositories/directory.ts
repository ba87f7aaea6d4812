// The organisation as the operator's imports and exports see it: people,
// places and department templates read whole and written from a plan, and the
// reports read out a page at a time. Every statement is written once, in SQL
// both engines read alike (`?` placeholders, quoted camel-case names), as
// units of work (db/work.ts) that run in one transaction on either engine.
import { foldName } from '../db/fold.ts';
import { all, run, type Work } from '../db/work.ts';

// The rows the imports read and the plans they write.

/** Someone who is there already. */
export interface Person {
  id: number;
  email: string;
  name: string;
  managerId: number | null;
  active: boolean;
}

export interface Added {
  line: number;
  email: string;
  name: string;
  manager: string | null;
  active: boolean;
}

export interface Changed {
  id: number;
  line?: number;
  email: string;
  name?: { from: string; to: string };
  /** Managers by e-mail (null: none). */
  manager?: { from: string | null; to: string | null };
  active?: { from: boolean; to: boolean };
}

export interface PeoplePlan {
  added: Added[];
  /** Everyone there already whose name, manager or activity changes (the retired and moved up among them). */
  changed: Changed[];
  /** The e-mails of those retired now. */
  retired: string[];
  /** Reportees of the retired moved up to the next active manager: e-mail, from, to. */
  movedUp: { email: string; from: string; to: string | null }[];
  unchanged: number;
}

export interface PlaceFields {
  typeId: number;
  code: string | null;
  name: string;
  address: string;
  pincode: string;
  location: string;
  latitude: number | null;
  longitude: number | null;
  managerId: number | null;
}

export interface PlaceNow extends PlaceFields {
  id: number;
  extra: string;
}

export interface PlaceRow extends PlaceFields {
  line: number;
}

export interface PlacePlan {
  added: PlaceRow[];
  changed: { id: number; line: number; fields: string[]; to: PlaceFields; extra: string }[];
  unchanged: number;
}

export interface Option {
  text: string;
  rank: number;
}

export interface Question {
  text: string;
  /** Stars (options "1"…"n" ranked 1…n), or else a single choice among its options. */
  stars: boolean;
  options: Option[];
  /** An answer ranked at or below it raises a ticket; null: never. */
  threshold: number | null;
}

export interface TemplateDef {
  /** Where it starts in the file: a line, or a path in a JSON file. */
  where: string;
  department: string;
  name: string;
  kinds: number[];
  questions: Question[];
}

export interface TemplateNow {
  id: number;
  department: string;
  name: string;
  /** The current version's id; null: none yet. */
  version: number | null;
  kinds: number[];
  questions: Question[];
}

export interface TemplatePlan {
  templates: (TemplateDef & {
    id?: number;
    change: 'new' | 'new version' | 'kinds' | 'same';
    kindsChanged: boolean;
    questionsChanged: boolean;
  })[];
}

/** Any fixed number: imports from several processes or instances take turns. */
export const IMPORT_LOCK = 0x6b696d70;

/** What a new account holds until its person sets a password through the invitation: no password matches it. */
export const NO_PASSWORD = '!invited';

export function* peopleNow(): Work<Person[]> {
  const rows = yield* all<Omit<Person, 'active'> & { active: number }>(
    'SELECT id, email, name, manager_id AS "managerId", active FROM users ORDER BY id',
  );
  return rows.map((r) => ({ ...r, active: r.active === 1 }));
}

/** Writes a people plan; answers the ids of the new people by e-mail key. */
export function* applyPeople(plan: PeoplePlan, key: (email: string) => string): Work<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const p of yield* peopleNow()) ids.set(key(p.email), p.id);
  for (const a of plan.added) {
    const [row] = yield* all<{ id: number }>(
      'INSERT INTO users (email, name, password_hash, active) VALUES (?, ?, ?, ?) RETURNING id',
      a.email,
      a.name,
      NO_PASSWORD,
      a.active ? 1 : 0,
    );
    ids.set(key(a.email), row!.id);
  }
  const idOf = (email: string | null) => (email === null ? null : ids.get(key(email))!);
  for (const a of plan.added)
    if (a.manager) yield* run('UPDATE users SET manager_id = ? WHERE id = ?', idOf(a.manager), idOf(a.email));
  for (const c of plan.changed) {
    if (c.name) yield* run('UPDATE users SET name = ? WHERE id = ?', c.name.to, c.id);
    if (c.manager) yield* run('UPDATE users SET manager_id = ? WHERE id = ?', idOf(c.manager.to), c.id);
    if (c.active) yield* run('UPDATE users SET active = ? WHERE id = ?', c.active.to ? 1 : 0, c.id);
    if (c.active?.to === false) yield* endAccess(c.id);
  }
  return ids;
}

/** Every session of a person ends (on every instance: each drops what it kept) and their open links die. */
export function* endAccess(userId: number): Work<number> {
  yield* run(
    'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
    new Date().toISOString(),
    userId,
  );
  return yield* run('DELETE FROM sessions WHERE user_id = ?', userId);
}

/** A set-password link (the reset page's), stored by its hash. */
export function* addInvitation(tokenHash: string, userId: number, expiresAt: string): Work<void> {
  yield* run(
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    tokenHash,
    userId,
    expiresAt,
  );
}

export function* endSessions(userId: number): Work<number> {
  return yield* run('DELETE FROM sessions WHERE user_id = ?', userId);
}

export interface Account {
  id: number;
  email: string;
  name: string;
  active: boolean;
}

export function* accountByEmail(email: string): Work<Account | undefined> {
  // Compared as the unique key compares: ASCII letters without case.
  const rows = yield* all<Omit<Account, 'active'> & { active: number }>(
    'SELECT id, email, name, active FROM users WHERE lower(email) = lower(?)',
    email,
  );
  const r = rows.find((row) => row.email.toLowerCase() === email.toLowerCase()) ?? rows[0];
  return r && { ...r, active: r.active === 1 };
}

/** A password set by the operator: the person's sessions end, open links die. */
export function* setPassword(userId: number, hash: string): Work<void> {
  yield* run('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?', hash, userId);
  yield* endAccess(userId);
}

export function* setAdmin(userId: number, admin: boolean): Work<number> {
  return yield* run('UPDATE users SET is_admin = ? WHERE id = ?', admin ? 1 : 0, userId);
}

export function* placeKinds(): Work<{ id: number; type: string; title: string }[]> {
  return yield* all('SELECT id, type, title FROM place_types ORDER BY id');
}

/** The place kinds of the app's catalogue, for a database made without the demo. */
export function* addPlaceKinds(
  kinds: readonly { id: number; type: string; title: string; is_market: number }[],
): Work<void> {
  for (const k of kinds)
    yield* run(
      'INSERT INTO place_types (id, type, title, is_market) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      k.id,
      k.type,
      k.title,
      k.is_market,
    );
}

export function* placesNow(typeIds: number[]): Work<PlaceNow[]> {
  if (!typeIds.length) return [];
  return yield* all<PlaceNow>(
    `SELECT p.id, p.type_id AS "typeId", p.code, p.name, p.extra, p.address, p.pincode, p.location,
            p.latitude, p.longitude, m.user_id AS "managerId"
       FROM places p LEFT JOIN place_managers m ON m.place_id = p.id
      WHERE p.type_id IN (${typeIds.map(() => '?').join(', ')}) ORDER BY p.id`,
    ...typeIds,
  );
}

/** Writes a place plan; the folded name is written beside the name (SQLite's triggers fold it again, alike). */
export function* applyPlaces(
  plan: PlacePlan,
  progress?: { update(done: number, total?: number): void },
): Work<void> {
  const total = plan.added.length + plan.changed.length;
  let done = 0;
  for (const p of plan.added) {
    const [row] = yield* all<{ id: number }>(
      `INSERT INTO places (type_id, code, name, extra, address, pincode, location, latitude, longitude, folded)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      p.typeId,
      p.code,
      p.name,
      p.code ?? '',
      p.address,
      p.pincode,
      p.location,
      p.latitude,
      p.longitude,
      foldName(p.name),
    );
    if (p.managerId !== null)
      yield* run('INSERT INTO place_managers (place_id, user_id) VALUES (?, ?)', row!.id, p.managerId);
    if (++done % 1000 === 0) progress?.update(done, total);
  }
  for (const c of plan.changed) {
    const p = c.to;
    yield* run(
      `UPDATE places SET code = ?, name = ?, extra = ?, address = ?, pincode = ?, location = ?, latitude = ?,
              longitude = ?, folded = ? WHERE id = ?`,
      p.code,
      p.name,
      p.code ?? c.extra,
      p.address,
      p.pincode,
      p.location,
      p.latitude,
      p.longitude,
      foldName(p.name),
      c.id,
    );
    if (c.fields.includes('manager')) {
      yield* run('DELETE FROM place_managers WHERE place_id = ?', c.id);
      if (p.managerId !== null)
        yield* run('INSERT INTO place_managers (place_id, user_id) VALUES (?, ?)', c.id, p.managerId);
    }
    if (++done % 1000 === 0) progress?.update(done, total);
  }
  progress?.update(done, total);
}

export function* templatesNow(): Work<TemplateNow[]> {
  const templates = yield* all<{ id: number; department: string; name: string; version: number | null }>(
    `SELECT t.id, d.name AS department, t.name,
            (SELECT max(v.id) FROM template_versions v WHERE v.template_id = t.id) AS version
       FROM templates t JOIN departments d ON d.id = t.department_id ORDER BY t.id`,
  );
  const kinds = yield* all<{ templateId: number; typeId: number }>(
    'SELECT template_id AS "templateId", type_id AS "typeId" FROM template_place_types ORDER BY type_id',
  );
  const questions = yield* all<{
    id: number;
    versionId: number;
    text: string;
    isStars: number;
    threshold: number | null;
  }>(
    `SELECT q.id, q.version_id AS "versionId", q.text, q.is_stars AS "isStars", q.threshold_rank AS threshold
       FROM template_questions q
      WHERE q.version_id IN (SELECT max(v.id) FROM template_versions v GROUP BY v.template_id)
      ORDER BY q.version_id, q.position`,
  );
  const options = yield* all<{ questionId: number; text: string; rank: number }>(
    `SELECT o.question_id AS "questionId", o.text, o.rank FROM question_options o
       JOIN template_questions q ON q.id = o.question_id
      WHERE q.version_id IN (SELECT max(v.id) FROM template_versions v GROUP BY v.template_id)
      ORDER BY o.question_id, o.position`,
  );
  const optionsOf = new Map<number, { text: string; rank: number }[]>();
  for (const o of options) {
    const list = optionsOf.get(o.questionId) ?? [];
    list.push({ text: o.text, rank: o.rank });
    optionsOf.set(o.questionId, list);
  }
  return templates.map((t) => ({
    id: t.id,
    department: t.department,
    name: t.name,
    version: t.version,
    kinds: kinds.filter((k) => k.templateId === t.id).map((k) => k.typeId),
    questions: questions
      .filter((q) => q.versionId === t.version)
      .map((q) => ({
        text: q.text,
        stars: q.isStars === 1,
        threshold: q.threshold,
        options: optionsOf.get(q.id) ?? [],
      })),
  }));
}

/** Writes a template plan: departments and templates made as needed, kinds set, a new version where it changed. */
export function* applyTemplates(plan: TemplatePlan): Work<void> {
  const departments = new Map<string, number>();
  for (const d of yield* all<{ id: number; name: string }>('SELECT id, name FROM departments'))
    departments.set(d.name, d.id);
  for (const t of plan.templates) {
    if (t.change === 'same') continue;
    let departmentId = departments.get(t.department);
    if (departmentId === undefined) {
      const [d] = yield* all<{ id: number }>(
        'INSERT INTO departments (name) VALUES (?) RETURNING id',
        t.department,
      );
      departmentId = d!.id;
      departments.set(t.department, departmentId);
    }
    let templateId = t.id;
    if (templateId === undefined) {
      const [row] = yield* all<{ id: number }>(
        'INSERT INTO templates (department_id, name) VALUES (?, ?) RETURNING id',
        departmentId,
        t.name,
      );
      templateId = row!.id;
    }
    if (t.kindsChanged) {
      yield* run('DELETE FROM template_place_types WHERE template_id = ?', templateId);
      for (const k of t.kinds)
        yield* run('INSERT INTO template_place_types (template_id, type_id) VALUES (?, ?)', templateId, k);
    }
    if (!t.questionsChanged) continue;
    const [v] = yield* all<{ id: number }>(
      'INSERT INTO template_versions (template_id) VALUES (?) RETURNING id',
      templateId,
    );
    for (const [i, q] of t.questions.entries()) {
      const [row] = yield* all<{ id: number }>(
        `INSERT INTO template_questions (version_id, position, text, is_stars, threshold_rank)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        v!.id,
        i + 1,
        q.text,
        q.stars ? 1 : 0,
        q.threshold,
      );
      for (const [j, o] of q.options.entries())
        yield* run(
          'INSERT INTO question_options (question_id, position, rank, text) VALUES (?, ?, ?, ?)',
          row!.id,
          j + 1,
          o.rank,
          o.text,
        );
    }
  }
}

export interface ReportFilter {
  from: string;
  to: string;
  placeId?: number;
  authorId?: number;
  typeId?: number;
}

/** The filter's conditions on a report table aliased `r` (its day column named). */
function where(f: ReportFilter, day: string, after: number): { sql: string; args: unknown[] } {
  const parts = [`r.${day} >= ?`, `r.${day} <= ?`, 'r.id > ?'];
  const args: unknown[] = [f.from, f.to, after];
  const add = (sql: string, value: number | undefined) => {
    if (value === undefined) return;
    parts.push(sql);
    args.push(value);
  };
  add('r.place_id = ?', f.placeId);
  add('r.auditor_id = ?', f.authorId);
  add('r.type_id = ?', f.typeId);
  return { sql: parts.join(' AND '), args };
}

const list = (ids: number[]) => ids.map(() => '?').join(', ');

export interface ReportHead {
  id: number;
  place: string;
  code: string | null;
  kind: string;
  author: string;
  day: string;
  lastChange: string;
  version: number;
}

export interface VisitPage {
  reports: ReportHead[];
  rows: { visitId: number; section: string; text: string; responsible: string | null; due: string | null }[];
  photos: { visitId: number; key: string }[];
}

const VISIT_HEADS = `SELECT r.id, p.name AS place, p.code, t.type AS kind, u.email AS author, r.visit_date AS day,
            r.updated_at AS "lastChange",
            (SELECT count(*) FROM visit_versions vv WHERE vv.visit_id = r.id) AS version
       FROM visits r JOIN places p ON p.id = r.place_id JOIN place_types t ON t.id = r.type_id
       JOIN users u ON u.id = r.auditor_id`;

/** Up to `size` visit reports after the id `after`, in id order, with their rows and photo keys. */
export function* visitPage(f: ReportFilter, after: number, size: number): Work<VisitPage> {
  const w = where(f, 'visit_date', after);
  return yield* visitContent(
    yield* all<ReportHead>(`${VISIT_HEADS} WHERE ${w.sql} ORDER BY r.id LIMIT ${Number(size)}`, ...w.args),
  );
}

/** The visit reports of these ids, with their rows and photo keys. */
export function* visitsByIds(ids: number[]): Work<VisitPage> {
  if (!ids.length) return { reports: [], rows: [], photos: [] };
  return yield* visitContent(yield* all<ReportHead>(`${VISIT_HEADS} WHERE r.id IN (${list(ids)})`, ...ids));
}

function* visitContent(reports: ReportHead[]): Work<VisitPage> {
  if (!reports.length) return { reports, rows: [], photos: [] };
  const ids = reports.map((r) => r.id);
  const rows = yield* all<VisitPage['rows'][number]>(
    `SELECT x.visit_id AS "visitId", x.section, x.text, ru.email AS responsible, x.completed_date AS due
       FROM visit_rows x LEFT JOIN users ru ON ru.id = x.responsible_user_id
      WHERE x.visit_id IN (${list(ids)})
      ORDER BY x.visit_id, CASE x.section WHEN 'task' THEN 0 WHEN 'observation' THEN 1 ELSE 2 END, x.position`,
    ...ids,
  );
  const photos = yield* all<VisitPage['photos'][number]>(
    `SELECT visit_id AS "visitId", photo_key AS key FROM visit_photo_keys
      WHERE visit_id IN (${list(ids)}) ORDER BY visit_id, position`,
    ...ids,
  );
  return { reports, rows, photos };
}

export interface DepartmentPage {
  reports: (ReportHead & { template: string; templateVersion: number; observation: string })[];
  answers: {
    reportId: number;
    questionId: number;
    position: number;
    question: string;
    answer: string | null;
    rank: number | null;
    comment: string;
  }[];
  photos: { reportId: number; questionId: number; key: string }[];
}

const DEPARTMENT_HEADS = `SELECT r.id, p.name AS place, p.code, t.type AS kind, u.email AS author, r.filed_day AS day,
            coalesce(r.updated_at, r.filed_at) AS "lastChange", d.name || ': ' || tm.name AS template,
            r.observation,
            (SELECT count(*) FROM store_report_versions rv WHERE rv.report_id = r.id) AS version,
            (SELECT count(*) FROM template_versions tv WHERE tv.template_id = r.template_id AND tv.id <= r.version_id)
              AS "templateVersion"
       FROM store_reports r JOIN places p ON p.id = r.place_id JOIN place_types t ON t.id = r.type_id
       JOIN users u ON u.id = r.auditor_id JOIN templates tm ON tm.id = r.template_id
       JOIN departments d ON d.id = tm.department_id`;

/** Up to `size` department reports after the id `after`, with their answers in question order and photo keys. */
export function* departmentPage(f: ReportFilter, after: number, size: number): Work<DepartmentPage> {
  const w = where(f, 'filed_day', after);
  return yield* departmentContent(
    yield* all<DepartmentPage['reports'][number]>(
      `${DEPARTMENT_HEADS} WHERE ${w.sql} ORDER BY r.id LIMIT ${Number(size)}`,
      ...w.args,
    ),
  );
}

/** The department reports of these ids, with their answers and photo keys. */
export function* departmentsByIds(ids: number[]): Work<DepartmentPage> {
  if (!ids.length) return { reports: [], answers: [], photos: [] };
  return yield* departmentContent(
    yield* all<DepartmentPage['reports'][number]>(`${DEPARTMENT_HEADS} WHERE r.id IN (${list(ids)})`, ...ids),
  );
}

function* departmentContent(reports: DepartmentPage['reports']): Work<DepartmentPage> {
  if (!reports.length) return { reports, answers: [], photos: [] };
  const ids = reports.map((r) => r.id);
  const answers = yield* all<DepartmentPage['answers'][number]>(
    `SELECT a.report_id AS "reportId", q.id AS "questionId", q.position, q.text AS question, o.text AS answer,
            o.rank, a.comment
       FROM store_report_answers a JOIN template_questions q ON q.id = a.question_id
       LEFT JOIN question_options o ON o.id = a.option_id
      WHERE a.report_id IN (${list(ids)}) ORDER BY a.report_id, q.position`,
    ...ids,
  );
  const photos = yield* all<DepartmentPage['photos'][number]>(
    `SELECT report_id AS "reportId", question_id AS "questionId", photo_key AS key FROM store_report_photos
      WHERE report_id IN (${list(ids)}) ORDER BY report_id, question_id, position`,
    ...ids,
  );
  return { reports, answers, photos };
}

export function* placeByKey(text: string): Work<{ id: number; name: string }[]> {
  const id = /^\d+$/.test(text) ? Number(text) : -1;
  return yield* all(
    'SELECT id, name FROM places WHERE id = ? OR code = ? OR lower(name) = lower(?) ORDER BY id',
    id,
    text,
    text,
  );
}

// The console's administration: the people as an administrator sees them, and the download tickets.

export interface PersonListed {
  id: number;
  email: string;
  name: string;
  /** The manager's e-mail; null: none. */
  manager: string | null;
  active: boolean;
  admin: boolean;
  /** When they first signed in; null: not yet. */
  signedInAt: string | null;
  /** Until when their newest unused set-password link works; null: none. */
  linkUntil: string | null;
}

export type PeopleShown = 'all' | 'notSignedIn' | 'retired';

/** A page of people, the newest first, with how many match in all. */
export function* peopleListed(
  shown: PeopleShown,
  search: string,
  offset: number,
  limit: number,
): Work<{ total: number; people: PersonListed[] }> {
  const like = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = `(? = 'all' OR (? = 'notSignedIn' AND u.active = 1 AND f.user_id IS NULL)
      OR (? = 'retired' AND u.active = 0))
    AND (? = '' OR lower(u.email) LIKE ? ESCAPE '\\' OR lower(u.name) LIKE ? ESCAPE '\\')`;
  const args = [shown, shown, shown, search, like, like];
  const [count] = yield* all<{ n: number }>(
    `SELECT count(*) AS n FROM users u LEFT JOIN first_sign_ins f ON f.user_id = u.id WHERE ${where}`,
    ...args,
  );
  const rows = yield* all<Omit<PersonListed, 'active' | 'admin'> & { active: number; admin: number }>(
    `SELECT u.id, u.email, u.name, m.email AS manager, u.active, u.is_admin AS admin,
            f.signed_in_at AS "signedInAt",
            (SELECT max(r.expires_at) FROM password_resets r WHERE r.user_id = u.id AND r.used_at IS NULL)
              AS "linkUntil"
       FROM users u LEFT JOIN users m ON m.id = u.manager_id LEFT JOIN first_sign_ins f ON f.user_id = u.id
      WHERE ${where} ORDER BY u.id DESC LIMIT ${Number(limit)} OFFSET ${Number(offset)}`,
    ...args,
  );
  return {
    total: Number(count?.n ?? 0),
    people: rows.map((r) => ({ ...r, active: r.active === 1, admin: r.admin === 1 })),
  };
}

/** A download ticket, stored by its hash with what it downloads; the expired ones go. */
export function* addTicket(
  tokenHash: string,
  userId: number,
  request: string,
  expiresAt: string,
): Work<void> {
  yield* run('DELETE FROM download_tickets WHERE expires_at < ?', new Date().toISOString());
  yield* run(
    'INSERT INTO download_tickets (token_hash, user_id, request, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash,
    userId,
    request,
    expiresAt,
  );
}

/** A ticket used: taken once (one statement, so two downloads cannot both have it), if not expired. */
export function* takeTicket(
  tokenHash: string,
  now: string,
): Work<{ userId: number; request: string } | undefined> {
  const [row] = yield* all<{ userId: number; request: string }>(
    `DELETE FROM download_tickets WHERE token_hash = ? AND expires_at > ?
     RETURNING user_id AS "userId", request`,
    tokenHash,
    now,
  );
  return row;
}
