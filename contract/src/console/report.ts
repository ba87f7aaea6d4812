// One report opened in the console: a visit report or a department report,
// with its content, its photos (by key: fetched as thumbnails or full size),
// every version compared with the one before it, its shares and its tickets.
import Type from 'typebox';
import type { ConsoleEntry } from './catalogue.ts';
import type { ConsoleKey } from './names.ts';

const Nullable = <T extends Type.TSchema>(t: T) => Type.Union([t, Type.Null()]);
const Text = Type.String();
const Time = Type.String();

export const PersonRef = Type.Object({ name: Text, email: Text });
export type PersonRef = Type.Static<typeof PersonRef>;

/** How an item of a version differs from the version before it (all of the first one is added). */
export const Change = Type.Union([
  Type.Literal('same'),
  Type.Literal('added'),
  Type.Literal('removed'),
  Type.Literal('changed'),
]);
export type Change = Type.Static<typeof Change>;

export const ReportPlace = Type.Object({
  id: Type.Integer(),
  name: Text,
  /** The kind's type text ("OandOStore", "MarketVisit"…) and its title. */
  kind: Text,
  kindTitle: Text,
  address: Text,
  location: Text,
  pincode: Text,
});
export type ReportPlace = Type.Static<typeof ReportPlace>;

/** A photo of a version: its key, and whether it came or went with that version. */
export const PhotoChange = Type.Object({ key: Text, change: Change });
export type PhotoChange = Type.Static<typeof PhotoChange>;

/** Counts of a version's changes, for its summary line. */
export const ChangeCounts = Type.Object({
  added: Type.Integer(),
  removed: Type.Integer(),
  changed: Type.Integer(),
  photosAdded: Type.Integer(),
  photosRemoved: Type.Integer(),
});
export type ChangeCounts = Type.Static<typeof ChangeCounts>;

const VersionHead = {
  number: Type.Integer(),
  author: PersonRef,
  writtenAt: Time,
  counts: ChangeCounts,
};

// ---- Visit reports ------------------------------------------------------------

export const Section = Type.Union([
  Type.Literal('task'),
  Type.Literal('observation'),
  Type.Literal('action'),
]);
export type Section = Type.Static<typeof Section>;

const RowFields = {
  text: Text,
  /** Action plans only: who is responsible and by when. */
  responsible: Nullable(PersonRef),
  date: Nullable(Text),
};
export const VisitRow = Type.Object({ section: Section, ...RowFields });
export type VisitRow = Type.Static<typeof VisitRow>;

export const VersionRow = Type.Object({
  section: Section,
  ...RowFields,
  change: Change,
  /** A changed row as it was before. */
  before: Nullable(Type.Object(RowFields)),
});
export type VersionRow = Type.Static<typeof VersionRow>;

export const VisitVersion = Type.Object({
  ...VersionHead,
  rows: Type.Array(VersionRow),
  photos: Type.Array(PhotoChange),
});
export type VisitVersion = Type.Static<typeof VisitVersion>;

export const ReportShare = Type.Object({
  to: PersonRef,
  /** When it was first and last shared with them (unknown for shares older than the record). */
  firstAt: Nullable(Time),
  lastAt: Nullable(Time),
  times: Type.Integer(),
});
export type ReportShare = Type.Static<typeof ReportShare>;

export const VisitDetail = Type.Object({
  kind: Type.Literal('visit'),
  id: Type.Integer(),
  place: ReportPlace,
  author: PersonRef,
  visitDate: Text,
  createdAt: Time,
  updatedAt: Time,
  rows: Type.Array(VisitRow),
  photos: Type.Array(Text),
  /** Oldest first. */
  versions: Type.Array(VisitVersion),
  shares: Type.Array(ReportShare),
});
export type VisitDetail = Type.Static<typeof VisitDetail>;

// ---- Department reports -------------------------------------------------------

const AnswerFields = {
  /** The option chosen (its text; for stars, the number of stars) and its rank; null when unanswered. */
  option: Nullable(Text),
  rank: Nullable(Type.Integer()),
  comment: Text,
};

export const ReportQuestion = Type.Object({
  id: Type.Integer(),
  text: Text,
  stars: Type.Boolean(),
  threshold: Nullable(Type.Integer()),
  ...AnswerFields,
  photos: Type.Array(Text),
  /** The ticket this question's answer raised, if any: still open, or closed. */
  ticket: Nullable(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
});
export type ReportQuestion = Type.Static<typeof ReportQuestion>;

export const VersionAnswer = Type.Object({
  questionId: Type.Integer(),
  question: Text,
  ...AnswerFields,
  photos: Type.Array(PhotoChange),
  change: Change,
  before: Nullable(Type.Object(AnswerFields)),
});
export type VersionAnswer = Type.Static<typeof VersionAnswer>;

export const DepartmentVersion = Type.Object({
  ...VersionHead,
  observation: Text,
  observationChange: Change,
  answers: Type.Array(VersionAnswer),
  /** The report's own photos (not a question's). */
  photos: Type.Array(PhotoChange),
});
export type DepartmentVersion = Type.Static<typeof DepartmentVersion>;

export const ReportTicket = Type.Object({
  id: Type.Integer(),
  questionId: Type.Integer(),
  question: Text,
  rank: Type.Integer(),
  openedAt: Time,
  closedAt: Nullable(Time),
  manager: Nullable(PersonRef),
  /** Who closed it by hand, and why (a ticket closed by a later, better answer has neither). */
  closedBy: Nullable(PersonRef),
  closeComment: Nullable(Text),
});
export type ReportTicket = Type.Static<typeof ReportTicket>;

export const DepartmentDetail = Type.Object({
  kind: Type.Literal('department'),
  id: Type.Integer(),
  place: ReportPlace,
  author: PersonRef,
  /** "Department: template". */
  template: Text,
  filedAt: Time,
  filedDay: Text,
  updatedAt: Nullable(Time),
  observation: Text,
  photos: Type.Array(Text),
  /** Every question of the report's template version, in order. */
  questions: Type.Array(ReportQuestion),
  versions: Type.Array(DepartmentVersion),
  tickets: Type.Array(ReportTicket),
});
export type DepartmentDetail = Type.Static<typeof DepartmentDetail>;

const ReportId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) });
const PhotoAddress = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }),
  /** The picture's key: the 64 hex digits of its SHA-256. */
  key: Type.String({ pattern: '^[0-9a-f]{64}$' }),
});
/** A thumbnail (the first look) or the picture as it was sent. */
const PhotoSize = Type.Object({
  size: Type.Optional(Type.Union([Type.Literal('thumb'), Type.Literal('full')])),
});
/** A photo's answer: a JPEG picture. */
const Jpeg = Type.Object({ 'content-type': Type.Literal('image/jpeg') });

export const reportEndpoints = {
  'GET /reports/visit/:id': { access: 'manager', params: ReportId, answer: VisitDetail },
  'GET /reports/department/:id': { access: 'manager', params: ReportId, answer: DepartmentDetail },
  'GET /reports/visit/:id/photos/:key': {
    access: 'manager',
    params: PhotoAddress,
    query: PhotoSize,
    answer: Jpeg,
    binary: true,
  },
  'GET /reports/department/:id/photos/:key': {
    access: 'manager',
    params: PhotoAddress,
    query: PhotoSize,
    answer: Jpeg,
    binary: true,
  },
} as const satisfies Record<ConsoleKey, ConsoleEntry>;
