// The reports table: visit reports and department reports in one list, filtered,
// sorted and paged by the service.
import Type from 'typebox';
import { Plain } from '../records.ts';
import type { ConsoleEntry } from './catalogue.ts';
import { type ConsoleKey, reportSorts } from './names.ts';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 });
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });

/** What narrows the table; the exports take the same filter. */
export const ReportsFilter = Type.Object({
  /** First and last day, inclusive (the service's calendar). */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** A place's name, searched as the app searches (accents and case folded). */
  place: Type.Optional(Plain(200)),
  /** A place kind's id. */
  kind: Type.Optional(Id),
  /** One member of the reader's line (or the reader). */
  member: Type.Optional(Id),
  /** Only reports with a ticket still open. */
  openTickets: Type.Optional(Type.Boolean()),
  /** Words of the reports' own text (rows, comments, observations). */
  text: Type.Optional(Plain(200)),
});
export type ReportsFilter = Type.Static<typeof ReportsFilter>;

export const ReportsQuery = Type.Object({
  ...ReportsFilter.properties,
  sort: Type.Optional(Type.Enum(reportSorts)),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  /** The page after this one: the `next` of the page before. */
  after: Type.Optional(Plain(400)),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type ReportsQuery = Type.Static<typeof ReportsQuery>;

export const ReportKind = Type.Union([Type.Literal('visit'), Type.Literal('department')]);
export type ReportKind = Type.Static<typeof ReportKind>;

export const ReportRow = Type.Object({
  kind: ReportKind,
  id: Type.Integer(),
  /** The day it is filed under. */
  day: Type.String(),
  placeId: Type.Integer(),
  place: Type.String(),
  placeKindId: Type.Integer(),
  placeKind: Type.String(),
  memberId: Type.Integer(),
  member: Type.String(),
  /** "Visit report", or the department report's template. */
  title: Type.String(),
  openTickets: Type.Integer(),
});
export type ReportRow = Type.Static<typeof ReportRow>;

export const ReportsPage = Type.Object({
  rows: Type.Array(ReportRow),
  /** Give it as `after` for the next page; null on the last. */
  next: Type.Union([Type.String(), Type.Null()]),
});
export type ReportsPage = Type.Static<typeof ReportsPage>;

const Choice = Type.Object({ id: Type.Integer(), name: Type.String() });
/** What the filters offer: the reader and everyone below, and the place kinds. */
export const ReportChoices = Type.Object({ members: Type.Array(Choice), kinds: Type.Array(Choice) });
export type ReportChoices = Type.Static<typeof ReportChoices>;

export const reportsEndpoints = {
  'GET /reports': { access: 'manager', query: ReportsQuery, answer: ReportsPage },
  'GET /reports/choices': { access: 'manager', answer: ReportChoices },
} as const satisfies Record<ConsoleKey, ConsoleEntry>;
