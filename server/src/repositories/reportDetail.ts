// One report as the console opens it: its place, author and dates, every
// version (the newest is its current content: each save and update writes
// one, and the reports filed before versions existed got their content as
// the first), compared each with the one before; a visit report's shares, a
// department report's questions and tickets; which photos it names. Written
// once: every read is one statement both engines run (a version's JSON is
// read as text on both).
import type {
  DepartmentDetail,
  DepartmentVersion,
  PersonRef,
  ReportPlace,
  ReportQuestion,
  VisitDetail,
  VisitVersion,
} from '@korrivo/contract/console';
import { after, bytewise, dialect, inJsonList, type Maybe, type Sql, sql } from '../db/sql.ts';
import {
  compareDepartment,
  compareVisit,
  rowOf,
  type StoredAnswer,
  type StoredAnswerPhoto,
  type StoredVisitRow,
} from './reportVersions.ts';
import type { Version } from './templates.ts';
import { S as T } from './templates.ts';
import { S as V } from './visits.ts';

export interface ReportDetailRepository {
  /** The console's read rule: the reader's own, everyone's below them, and those shared with them. */
  mayReadVisit(visitId: number, readerId: number): Maybe<boolean>;
  mayReadDepartment(reportId: number, readerId: number): Maybe<boolean>;
  visit(visitId: number): Promise<VisitDetail | undefined>;
  department(reportId: number): Promise<DepartmentDetail | undefined>;
  /** True when some version of the report names the photo. */
  visitNamesPhoto(visitId: number, key: string): Maybe<boolean>;
  departmentNamesPhoto(reportId: number, key: string): Maybe<boolean>;
  /** A visit report's current photos, in order. */
  visitPhotoKeys(visitId: number): Maybe<string[]>;
}

interface Head {
  id: number;
  authorName: string;
  authorEmail: string;
  placeId: number;
  placeName: string;
  kind: string;
  kindTitle: string;
  address: string;
  location: string;
  pincode: string;
}
interface VisitHead extends Head {
  visitDate: string;
  createdAt: string;
  updatedAt: string;
}
interface DepartmentHead extends Head {
  versionId: number;
  template: string;
  filedAt: string;
  filedDay: string;
  updatedAt: string | null;
  observation: string;
}
interface StoredVersion {
  number: number;
  writtenAt: string;
  authorName: string;
  authorEmail: string;
  content: string;
  photoKeys: string;
}
interface DepartmentStoredVersion extends StoredVersion {
  observation: string;
}
interface ShareRow {
  name: string;
  email: string;
  firstAt: string | null;
  lastAt: string | null;
  times: number;
}
interface TicketRow {
  id: number;
  questionId: number;
  question: string;
  rank: number;
  openedAt: string;
  closedAt: string | null;
  managerName: string | null;
  managerEmail: string | null;
  closerName: string | null;
  closerEmail: string | null;
  closeComment: string | null;
}

const HEAD = `p.id AS "placeId", p.name AS "placeName", k.type AS kind, k.title AS "kindTitle",
  p.address, p.location, p.pincode, u.name AS "authorName", u.email AS "authorEmail"`;

/** A version's JSON column, as text on both engines. */
const asText = (column: string) => `CAST(${column} AS text)`;

export const S = {
  visitHead: sql.rows<[number], VisitHead>`SELECT v.id, v.visit_date AS "visitDate",
      v.created_at AS "createdAt", v.updated_at AS "updatedAt", ${HEAD}
    FROM visits v JOIN places p ON p.id = v.place_id JOIN place_types k ON k.id = v.type_id
    JOIN users u ON u.id = v.auditor_id WHERE v.id = ?`,
  visitVersions: sql.rows<[number], StoredVersion>`SELECT x.number, x.written_at AS "writtenAt",
      u.name AS "authorName", u.email AS "authorEmail", ${asText('x.rows')} AS content,
      ${asText('x.photo_keys')} AS "photoKeys"
    FROM visit_versions x JOIN users u ON u.id = x.author_id WHERE x.visit_id = ? ORDER BY x.number`,
  // Each share left a notification to its colleague: when, and how often (none known for the oldest).
  shares: sql.rows<[number], ShareRow>`SELECT u.name, u.email, min(n.created_at) AS "firstAt",
      max(n.created_at) AS "lastAt", count(n.id) AS times
    FROM visit_shares s JOIN users u ON u.id = s.user_id
    LEFT JOIN notifications n ON n.visit_id = s.visit_id AND n.user_id = s.user_id AND n.kind = 'StoreVisit'
   WHERE s.visit_id = ?
   GROUP BY u.id, u.name, u.email
   ORDER BY CASE WHEN min(n.created_at) IS NULL THEN 0 ELSE 1 END, min(n.created_at), ${bytewise('u.email')}`,
  people: sql.rows<[string], { id: number; name: string; email: string }>`SELECT id, name, email
    FROM users WHERE ${inJsonList('id', '?')}`,
  visitNamesPhoto: sql.pluck<[number, string], 1>`SELECT 1 WHERE EXISTS (
      SELECT 1 FROM visit_photo_keys WHERE visit_id = ?1 AND photo_key = ?2)
    OR EXISTS (SELECT 1 FROM visit_versions x WHERE x.visit_id = ?1 AND ${dialect(
      'EXISTS (SELECT 1 FROM json_each(x.photo_keys) WHERE value = ?2)',
      'x.photo_keys @> jsonb_build_array(CAST(?2 AS text))',
    )})`,
  departmentHead: sql.rows<[number], DepartmentHead>`SELECT r.id, r.version_id AS "versionId",
      d.name || ': ' || t.name AS template, r.filed_at AS "filedAt", r.filed_day AS "filedDay",
      r.updated_at AS "updatedAt", r.observation, ${HEAD}
    FROM store_reports r JOIN places p ON p.id = r.place_id JOIN place_types k ON k.id = r.type_id
    JOIN users u ON u.id = r.auditor_id JOIN templates t ON t.id = r.template_id
    JOIN departments d ON d.id = t.department_id WHERE r.id = ?`,
  departmentVersions: sql.rows<
    [number],
    DepartmentStoredVersion
  >`SELECT x.number, x.written_at AS "writtenAt",
      u.name AS "authorName", u.email AS "authorEmail", x.observation, ${asText('x.answers')} AS content,
      ${asText('x.photo_keys')} AS "photoKeys"
    FROM store_report_versions x JOIN users u ON u.id = x.author_id WHERE x.report_id = ? ORDER BY x.number`,
  tickets: sql.rows<
    [number],
    TicketRow
  >`SELECT k.id, k.question_id AS "questionId", q.text AS question, k.rank,
      k.opened_at AS "openedAt", k.closed_at AS "closedAt", m.name AS "managerName", m.email AS "managerEmail",
      c.name AS "closerName", c.email AS "closerEmail", k.close_comment AS "closeComment"
    FROM tickets k JOIN template_questions q ON q.id = k.question_id LEFT JOIN users m ON m.id = k.manager_id
    LEFT JOIN users c ON c.id = k.closed_by
   WHERE k.report_id = ? ORDER BY k.opened_at, k.id`,
  departmentNamesPhoto: sql.pluck<[number, string], 1>`SELECT 1 WHERE EXISTS (
      SELECT 1 FROM store_report_photos WHERE report_id = ?1 AND photo_key = ?2)
    OR EXISTS (SELECT 1 FROM store_report_versions x WHERE x.report_id = ?1 AND ${dialect(
      "EXISTS (SELECT 1 FROM json_each(x.photo_keys) WHERE json_extract(value, '$[1]') = ?2)",
      'EXISTS (SELECT 1 FROM jsonb_array_elements(x.photo_keys) e WHERE e->>1 = ?2)',
    )})`,
};

const placeOf = (h: Head): ReportPlace => ({
  id: h.placeId,
  name: h.placeName,
  kind: h.kind,
  kindTitle: h.kindTitle,
  address: h.address,
  location: h.location,
  pincode: h.pincode,
});
const authorOf = (h: { authorName: string; authorEmail: string }): PersonRef => ({
  name: h.authorName,
  email: h.authorEmail,
});

export function reportDetailRepository(
  db: Sql,
  version: (id: number) => Maybe<Version | undefined>,
): ReportDetailRepository {
  const mayReadVisit = db.prepare(V.mayRead);
  const mayReadDepartment = db.prepare(T.mayRead);
  const visitPhotoKeys = db.prepare(V.photoKeys);
  const visitHead = db.prepare(S.visitHead);
  const visitVersions = db.prepare(S.visitVersions);
  const shares = db.prepare(S.shares);
  const people = db.prepare(S.people);
  const visitNamesPhoto = db.prepare(S.visitNamesPhoto);
  const departmentHead = db.prepare(S.departmentHead);
  const departmentVersions = db.prepare(S.departmentVersions);
  const tickets = db.prepare(S.tickets);
  const departmentNamesPhoto = db.prepare(S.departmentNamesPhoto);
  const yes = (r: 1 | undefined) => r !== undefined;

  return {
    mayReadVisit: (visitId, readerId) => after(mayReadVisit.get(visitId, readerId), yes),
    mayReadDepartment: (reportId, readerId) => after(mayReadDepartment.get(reportId, readerId), yes),
    visitNamesPhoto: (visitId, key) => after(visitNamesPhoto.get(visitId, key), yes),
    departmentNamesPhoto: (reportId, key) => after(departmentNamesPhoto.get(reportId, key), yes),
    visitPhotoKeys: (visitId) => visitPhotoKeys.all(visitId),

    async visit(visitId) {
      const head = await visitHead.get(visitId);
      if (!head) return undefined;
      const [stored, shared] = await Promise.all([visitVersions.all(visitId), shares.all(visitId)]);
      const contents = stored.map((v) => ({
        rows: JSON.parse(v.content) as StoredVisitRow[],
        photos: JSON.parse(v.photoKeys) as string[],
      }));
      const responsible = [...new Set(contents.flatMap((c) => c.rows.map((r) => r[3])))].filter(
        (id) => id !== null,
      );
      const known = new Map(
        (responsible.length ? await people.all(JSON.stringify(responsible)) : []).map((p) => [
          p.id,
          { name: p.name, email: p.email },
        ]),
      );
      const person = (id: number | null) => (id === null ? null : (known.get(id) ?? null));
      const versions = stored.map(
        (v, i): VisitVersion => ({
          number: v.number,
          author: authorOf(v),
          writtenAt: v.writtenAt,
          ...compareVisit(contents[i - 1], contents[i], person),
        }),
      );
      const current = contents.at(-1) ?? { rows: [], photos: [] };
      return {
        kind: 'visit',
        id: head.id,
        place: placeOf(head),
        author: authorOf(head),
        visitDate: head.visitDate,
        createdAt: head.createdAt,
        updatedAt: head.updatedAt,
        rows: current.rows.map((r) => rowOf(r, person)),
        photos: current.photos,
        versions,
        shares: shared.map((s) => ({
          to: { name: s.name, email: s.email },
          firstAt: s.firstAt,
          lastAt: s.lastAt,
          times: Number(s.times),
        })),
      };
    },

    async department(reportId) {
      const head = await departmentHead.get(reportId);
      if (!head) return undefined;
      const [stored, raised, v] = await Promise.all([
        departmentVersions.all(reportId),
        tickets.all(reportId),
        version(head.versionId),
      ]);
      const questions = v?.questions ?? [];
      const texts = new Map(questions.map((q) => [q.Id, q.Question]));
      for (const t of raised) texts.set(t.questionId, t.question);
      const questionText = (id: number) => texts.get(id) ?? `Question ${id}`;
      const optionOf = (questionId: number, optionId: number | null) => {
        const o = v?.byId
          .get(questionId)
          ?.question.QuestionType.ResponseTypes.find((r) => Number(r.Id) === optionId);
        return o ? { option: o.OptionsText, rank: o.Rank } : { option: null, rank: null };
      };
      const contents = stored.map((x) => ({
        observation: x.observation,
        answers: JSON.parse(x.content) as StoredAnswer[],
        photos: JSON.parse(x.photoKeys) as StoredAnswerPhoto[],
      }));
      const order = questions.map((q) => q.Id);
      const versions = stored.map(
        (x, i): DepartmentVersion => ({
          number: x.number,
          author: authorOf(x),
          writtenAt: x.writtenAt,
          observation: x.observation,
          ...compareDepartment(contents[i - 1], contents[i], order, questionText, optionOf),
        }),
      );
      const current = contents.at(-1) ?? { observation: head.observation, answers: [], photos: [] };
      const ticketOf = (questionId: number): ReportQuestion['ticket'] => {
        const own = raised.filter((t) => t.questionId === questionId);
        return own.some((t) => t.closedAt === null) ? 'open' : own.length ? 'closed' : null;
      };
      return {
        kind: 'department',
        id: head.id,
        place: placeOf(head),
        author: authorOf(head),
        template: head.template,
        filedAt: head.filedAt,
        filedDay: head.filedDay,
        updatedAt: head.updatedAt,
        observation: current.observation,
        photos: current.photos.filter(([q]) => q === 0).map(([, k]) => k),
        questions: questions.map((q): ReportQuestion => {
          const a = current.answers.find(([id]) => id === q.Id);
          return {
            id: q.Id,
            text: q.Question,
            stars: q.QuestionType.IsMultiSelect,
            threshold: q.ThresholdRank,
            ...optionOf(q.Id, a?.[1] ?? null),
            comment: a?.[2] ?? '',
            photos: current.photos.filter(([id]) => id === q.Id).map(([, k]) => k),
            ticket: ticketOf(q.Id),
          };
        }),
        versions,
        tickets: raised.map((t) => ({
          id: t.id,
          questionId: t.questionId,
          question: t.question,
          rank: t.rank,
          openedAt: t.openedAt,
          closedAt: t.closedAt,
          manager: t.managerName === null ? null : { name: t.managerName, email: t.managerEmail ?? '' },
          closedBy: t.closerName === null ? null : { name: t.closerName, email: t.closerEmail ?? '' },
          closeComment: t.closeComment,
        })),
      };
    },
  };
}
