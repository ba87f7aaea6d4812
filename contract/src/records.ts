// Wire records shared by the app and the service. Request bodies that the
// service validates are TypeBox schemas; their static types serve both sides.
import Type from 'typebox';

/** A list answer: rows of cells addressed by position only (see columns.ts). */
export interface GridData {
  GridData: { GridDataRows: GridRow[] };
}
export interface GridRow {
  GridDataColumns: { ColumnValue: string | number | null }[];
}

// ---- Paged list request (query encoding) -----------------------------------

export const PagedListRequest = Type.Object({
  FilterColumns: Type.Array(
    Type.Object({
      Name: Type.String(),
      // qs drops an empty value to '' and a missing one to nothing.
      Value: Type.Optional(Type.String()),
      SortAscending: Type.Boolean(),
    }),
    { minItems: 1, maxItems: 1 },
  ),
  GroupColumns: Type.Optional(Type.Object({})),
  IsPaging: Type.Boolean(),
  PageIndex: Type.Integer({ minimum: 1 }),
  PageSize: Type.Integer({ minimum: 1 }),
  SortColumns: Type.Optional(Type.Object({})),
});
export type PagedListRequest = Type.Static<typeof PagedListRequest>;

// ---- Sign-in -----------------------------------------------------------------

export interface SignInAnswer {
  UserId: number | string;
  EmailId: string;
  Token: string;
  IsFirstTimeLogin: boolean;
}

export interface BannerImage {
  Base64Image: string;
}

// ---- Visit reports ------------------------------------------------------------

export interface ResponsiblePerson {
  EmailId: string;
  UserId: number | string;
}

export interface ActionPlan {
  ActionDescription: string;
  ResponsiblePersonName: string | null;
  CompletedDate: string | null;
}

export interface VisitReport {
  StoreVisitId: number | string;
  Base64Image: string[];
  TaskDescription: string[];
  KeyObservationDescription: string[];
  ActionPlans: ActionPlan[];
}

export interface MarketVisitResult {
  Data: VisitReport[];
  Location: string;
  PinCode: string;
  OfficeName: string;
  Address: string;
}

const Nullable = <T extends Type.TSchema>(t: T) => Type.Union([t, Type.Null()]);
/** Ids travel as the texts held in the persisted keys. */
const IdText = Type.String({ maxLength: 40 });
const RowMeta = { ModifiedBy: Type.Optional(Type.Null()), ModifiedDate: Type.Optional(Type.Null()) };

export const VisitReportBody = Type.Object({
  StoreVisitId: Type.Optional(Type.Union([IdText, Type.Number()])),
  OfficeName: Type.Optional(Type.String({ maxLength: 500 })),
  Location: Type.Optional(Type.String({ maxLength: 500 })),
  Pincode: Type.Optional(Type.String({ maxLength: 100 })),
  Address: Type.Optional(Type.String({ maxLength: 2000 })),
  CustomerTypeId: IdText,
  StoreVisitorId: Type.Optional(IdText),
  AuditorId: IdText,
  StoreName: Type.Optional(Type.Null()),
  StoreKeyObservationList: Type.Array(Type.Object({ KeyDescription: Type.String(), ...RowMeta })),
  StoreTasksList: Type.Array(Type.Object({ TaskDescription: Type.String(), ...RowMeta })),
  StoreActionPlanList: Type.Array(
    Type.Object({
      ActionDescription: Type.String(),
      ResponsiblePersonId: Nullable(Type.Union([Type.String(), Type.Number()])),
      CompletedDate: Type.String(),
      ...RowMeta,
    }),
  ),
  StoreVisitAttachmentList: Type.Array(Type.Object({ FilePath: Type.String() })),
});
export type VisitReportBody = Type.Static<typeof VisitReportBody>;

export interface SaveVisitAnswer {
  StoreVisitId: number | string;
}
export interface SaveMarketVisitAnswer {
  StoreVisitorId: number | string;
  StoreVisitId: number | string;
  OfficeName: string;
}

// ---- Department reports ---------------------------------------------------------

export interface ResponseType {
  Id: number | string;
  Rank: number;
  OptionsText: string;
}

export interface TemplateQuestion {
  Id: number;
  Question: string;
  TemplateHistoryId: number | string;
  ProblemCategoryDetailId: number | string | null;
  ThresholdRank: number | null;
  QuestionType: { IsMultiSelect: boolean; ResponseTypes: ResponseType[] };
}

export interface TemplateQuestionsAnswer {
  TemplateQuestions: TemplateQuestion[];
}

const Attachment = Type.Object({ FilePath: Type.String() });

export const StoreTemplateQuestion = Type.Object({
  Observations: Type.String({ maxLength: 5000 }),
  TemplateQuestion: Type.Object({
    Id: Type.Integer(),
    ProblemCategoryDetailId: Type.Optional(Nullable(Type.Union([Type.String(), Type.Number()]))),
    ThresholdRank: Type.Optional(Nullable(Type.Number())),
  }),
  ResponseTypes: Type.Array(
    Type.Object({
      Id: Type.Union([Type.String(), Type.Number()]),
      Rank: Type.Union([Type.String(), Type.Number()]),
    }),
    { maxItems: 1 },
  ),
  StoreQuestionAttachments: Type.Array(Attachment),
});
export type StoreTemplateQuestion = Type.Static<typeof StoreTemplateQuestion>;

export const StoreTemplateObservation = Type.Object({
  Observation: Type.String(),
  StoreTemplateObservationAttachments: Type.Array(Attachment),
});
export type StoreTemplateObservation = Type.Static<typeof StoreTemplateObservation>;

export const StoreTemplateDetails = Type.Object({
  Id: Type.Number(),
  DepartmentId: IdText,
  AuditeeUserId: Type.Null(),
  StoreVisitorId: IdText,
  AuditorId: IdText,
  CustomerTypeId: IdText,
  Latitude: Type.String(),
  Longtitude: Type.String(),
  TemplateHistoryId: Type.Union([Type.String(), Type.Number()]),
  /** Sent by the update only: the visit of the filed report. */
  storeVisitId: Type.Optional(Type.Union([IdText, Type.Number()])),
  AuditTemplateId: IdText,
  AuditedDate: Type.Number(),
  AuditDate: Type.String(),
  StoreTemplateObservations: StoreTemplateObservation,
  StoreTemplateQuestions: Type.Array(StoreTemplateQuestion),
});
export type StoreTemplateDetails = Type.Static<typeof StoreTemplateDetails>;

export interface StoredAnswerRecord {
  TemplateQuestion: TemplateQuestion;
  ResponseTypes: { Id: number | string; Rank: number | string }[];
  AttachmentsCount: number;
  Base64format: string[] | null;
  Observation: string | null;
  Comments: string | null;
}

export interface StoreTemplateReport {
  StoreVisitId: number | string;
  StoreTemplateQuestions: StoredAnswerRecord[];
  UnAnsweredQuestions: { TemplateQuestions: TemplateQuestion[] }[] | null;
}

export interface StoredMoreComments {
  Observation: string;
  Base64Image: string[] | null;
}

// ---- Review ------------------------------------------------------------------------

/** One member of the reporting tree below the signed-in user. */
export interface TeamMember {
  UserId: number | string;
  UserName: string;
  RecordCount: number | string;
  ReporteeList?: TeamMember[] | null;
}

export const NotificationUpdateBody = Type.Object({
  storeVisitId: Type.String({ maxLength: 40 }),
  notificationId: Type.String({ maxLength: 40 }),
});
export type NotificationUpdateBody = Type.Static<typeof NotificationUpdateBody>;
