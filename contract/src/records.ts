// Wire records shared by the app and the service. Request bodies that the
// service validates are TypeBox schemas; their static types serve both sides
// (the answer records are answers.ts's schemas, with their types).
import Type from 'typebox';
import { PlaceFieldBounds } from './placeFields.ts';

// ---- Paged list request (query encoding) -----------------------------------

// The bounds of every body and parameter: far above what an honest report
// holds, low enough that no one request can hold the service for long. The
// service refuses a body with more items than its schema allows while it is
// still arriving, before it is parsed.
export const Bounds = {
  /** Rows of each section of a visit report. */
  rows: 200,
  /** Characters of one row's text. */
  rowText: 4000,
  /** Pictures of one body (the service's own rule is stricter: 40 a report). */
  photos: 100,
  /** Base64 characters of one picture: 7.5 MB of JPEG (the service's own rule is 5 MB). */
  photoText: 10_000_000,
  /** Answered questions of one department report. */
  questions: 300,
  /** A page of a list: the index and the size asked for (the service gives at most 100 rows). */
  pageIndex: 1_000_000,
  pageSize: 1_000_000,
  /** A search term. */
  term: 200,
} as const;

/**
 * A text that can be stored: no NUL (SQLite's full-text index and most tools
 * stop at one; PostgreSQL refuses it) and no half of a UTF-16 pair (UTF-8 has
 * no such character: PostgreSQL refuses it in JSON, and a text would silently
 * change). The pattern runs in Unicode mode, where a whole pair is one character.
 */
export const PLAIN_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';
export const Plain = (maxLength: number) => Type.String({ maxLength, pattern: PLAIN_PATTERN });

export const PagedListRequest = Type.Object({
  FilterColumns: Type.Array(
    Type.Object({
      Name: Plain(Bounds.term),
      // qs drops an empty value to '' and a missing one to nothing.
      Value: Type.Optional(Plain(Bounds.term)),
      SortAscending: Type.Boolean(),
    }),
    { minItems: 1, maxItems: 1 },
  ),
  GroupColumns: Type.Optional(Type.Object({})),
  IsPaging: Type.Boolean(),
  PageIndex: Type.Integer({ minimum: 1, maximum: Bounds.pageIndex }),
  PageSize: Type.Integer({ minimum: 1, maximum: Bounds.pageSize }),
  SortColumns: Type.Optional(Type.Object({})),
});
export type PagedListRequest = Type.Static<typeof PagedListRequest>;

// ---- Sign-in -----------------------------------------------------------------

// ---- Visit reports ------------------------------------------------------------

const Nullable = <T extends Type.TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** Ids travel as the texts held in the persisted keys. */
const IdText = Plain(40);
const RowText = Plain(Bounds.rowText);
const Rows = <T extends Type.TSchema>(t: T) => Type.Array(t, { maxItems: Bounds.rows });
const Attachments = Type.Array(Type.Object({ FilePath: Type.String({ maxLength: Bounds.photoText }) }), {
  maxItems: Bounds.photos,
});
const RowMeta = { ModifiedBy: Type.Optional(Type.Null()), ModifiedDate: Type.Optional(Type.Null()) };

export const VisitReportBody = Type.Object({
  StoreVisitId: Type.Optional(Type.Union([IdText, Type.Number()])),
  OfficeName: Type.Optional(Plain(PlaceFieldBounds.OfficeName)),
  Location: Type.Optional(Plain(PlaceFieldBounds.Location)),
  Pincode: Type.Optional(Plain(PlaceFieldBounds.Pincode)),
  Address: Type.Optional(Plain(PlaceFieldBounds.Address)),
  CustomerTypeId: IdText,
  StoreVisitorId: Type.Optional(IdText),
  AuditorId: IdText,
  StoreName: Type.Optional(Type.Null()),
  StoreKeyObservationList: Rows(Type.Object({ KeyDescription: RowText, ...RowMeta })),
  StoreTasksList: Rows(Type.Object({ TaskDescription: RowText, ...RowMeta })),
  StoreActionPlanList: Rows(
    Type.Object({
      ActionDescription: RowText,
      ResponsiblePersonId: Nullable(Type.Union([IdText, Type.Number()])),
      CompletedDate: Plain(40),
      ...RowMeta,
    }),
  ),
  StoreVisitAttachmentList: Attachments,
});
export type VisitReportBody = Type.Static<typeof VisitReportBody>;

// ---- Department reports ---------------------------------------------------------

export const StoreTemplateQuestion = Type.Object({
  Observations: Plain(5000),
  TemplateQuestion: Type.Object({
    Id: Type.Integer(),
    ProblemCategoryDetailId: Type.Optional(Nullable(Type.Union([IdText, Type.Number()]))),
    ThresholdRank: Type.Optional(Nullable(Type.Number())),
  }),
  ResponseTypes: Type.Array(
    Type.Object({
      Id: Type.Union([IdText, Type.Number()]),
      Rank: Type.Union([IdText, Type.Number()]),
    }),
    { maxItems: 1 },
  ),
  StoreQuestionAttachments: Attachments,
});
export type StoreTemplateQuestion = Type.Static<typeof StoreTemplateQuestion>;

export const StoreTemplateObservation = Type.Object({
  Observation: Plain(10_000),
  StoreTemplateObservationAttachments: Attachments,
});
export type StoreTemplateObservation = Type.Static<typeof StoreTemplateObservation>;

export const StoreTemplateDetails = Type.Object({
  Id: Type.Number(),
  DepartmentId: IdText,
  AuditeeUserId: Type.Null(),
  StoreVisitorId: IdText,
  AuditorId: IdText,
  CustomerTypeId: IdText,
  Latitude: Plain(40),
  Longtitude: Plain(40),
  TemplateHistoryId: Type.Union([IdText, Type.Number()]),
  /** Sent by the update only: the visit of the filed report. */
  storeVisitId: Type.Optional(Type.Union([IdText, Type.Number()])),
  AuditTemplateId: IdText,
  AuditedDate: Type.Number(),
  AuditDate: Plain(40),
  StoreTemplateObservations: StoreTemplateObservation,
  StoreTemplateQuestions: Type.Array(StoreTemplateQuestion, { maxItems: Bounds.questions }),
});
export type StoreTemplateDetails = Type.Static<typeof StoreTemplateDetails>;

// ---- Review ------------------------------------------------------------------------

/** One member of the reporting tree below the signed-in user. */
export interface TeamMember {
  UserId: number | string;
  UserName: string;
  RecordCount: number | string;
  ReporteeList?: TeamMember[] | null;
}

export const NotificationUpdateBody = Type.Object({
  storeVisitId: IdText,
  notificationId: IdText,
});
export type NotificationUpdateBody = Type.Static<typeof NotificationUpdateBody>;
