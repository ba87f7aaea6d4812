// What each endpoint answers with status 200, as schemas. The service registers
// them as its response schemas (an answer that drifts from them fails its
// tests, and the serialiser is compiled from them); the app types `call` with
// `AnswerOf`. Property order is the order on the wire.
import Type from 'typebox';
import type { EndpointName, endpoints } from './endpoints.ts';
import type { TeamMember } from './records.ts';

// Primitive unions as JSON Schema type lists rather than anyOf: the compiled
// serialiser checks them with a typeof instead of running a validator per value.
const either = <T>(...types: string[]) => Type.Unsafe<T>({ type: types });
const Id = either<number | string>('number', 'string');
const Cell = either<string | number | null>('string', 'number', 'null');
const TextOrNull = either<string | null>('string', 'null');

/** A list answer: rows of cells addressed by position only (see columns.ts). */
const GridDataAnswer = Type.Object({
  GridData: Type.Object({
    GridDataRows: Type.Array(
      Type.Object({ GridDataColumns: Type.Array(Type.Object({ ColumnValue: Cell })) }),
    ),
  }),
});

const SignIn = Type.Object({
  UserId: Id,
  EmailId: Type.String(),
  Token: Type.String(),
  IsFirstTimeLogin: Type.Boolean(),
});

const Person = Type.Object({ EmailId: Type.String(), UserId: Id });

const Plan = Type.Object({
  ActionDescription: Type.String(),
  ResponsiblePersonName: TextOrNull,
  CompletedDate: TextOrNull,
});

const Report = Type.Object({
  StoreVisitId: Id,
  Base64Image: Type.Array(Type.String()),
  TaskDescription: Type.Array(Type.String()),
  KeyObservationDescription: Type.Array(Type.String()),
  ActionPlans: Type.Array(Plan),
});

const MarketResult = Type.Object({
  Data: Type.Array(Report),
  Location: Type.String(),
  PinCode: Type.String(),
  OfficeName: Type.String(),
  Address: Type.String(),
});

const SavedVisit = Type.Object({ StoreVisitId: Id });
const SavedMarketVisit = Type.Object({ StoreVisitorId: Id, StoreVisitId: Id, OfficeName: Type.String() });
/** Answers of which the app reads nothing but the success. */
const Done = Type.Boolean();
const Shared = Type.Object({ Shared: Type.Integer() });

const Option = Type.Object({ Id, Rank: Type.Number(), OptionsText: Type.String() });
const Question = Type.Object({
  Id: Type.Integer(),
  Question: Type.String(),
  TemplateHistoryId: Id,
  ProblemCategoryDetailId: either<number | string | null>('number', 'string', 'null'),
  ThresholdRank: either<number | null>('number', 'null'),
  QuestionType: Type.Object({ IsMultiSelect: Type.Boolean(), ResponseTypes: Type.Array(Option) }),
});
const Questions = Type.Object({ TemplateQuestions: Type.Array(Question) });

const StoredAnswer = Type.Object({
  TemplateQuestion: Question,
  ResponseTypes: Type.Array(Type.Object({ Id, Rank: Id })),
  AttachmentsCount: Type.Integer(),
  Base64format: Type.Union([Type.Array(Type.String()), Type.Null()]),
  Observation: TextOrNull,
  Comments: TextOrNull,
});
const FiledReport = Type.Object({
  StoreVisitId: Id,
  StoreTemplateQuestions: Type.Array(StoredAnswer),
  UnAnsweredQuestions: Type.Union([
    Type.Array(Type.Object({ TemplateQuestions: Type.Array(Question) })),
    Type.Null(),
  ]),
});
const Banner = Type.Object({ Base64Image: Type.String() });
const MoreComments = Type.Object({
  Observation: Type.String(),
  Base64Image: Type.Union([Type.Array(Type.String()), Type.Null()]),
});

/** The reporting tree, spelled out level by level (the app shows five; one more is sent as it is). */
function members(levels: number): Type.TSchema {
  const below = levels > 1 ? members(levels - 1) : Type.Array(Type.Unknown());
  return Type.Array(
    Type.Object({
      UserId: Id,
      UserName: Type.String(),
      RecordCount: Id,
      ReporteeList: Type.Optional(Type.Union([below, Type.Null()])),
    }),
  );
}
const Team = Type.Unsafe<TeamMember[]>(members(6));

export const answerSchemas = {
  'Application/LogOn': SignIn,
  'Application/ForgotPassword': Done,
  'Application/ChangePassword': Done,
  'Application/GetKorrivoImage': Type.Array(Banner),
  'StoreVisitReport/GetNotificationCount': Id,
  'Customer/GetWarehouseInformation': GridDataAnswer,

  'Customer/GetAllOandOStores': GridDataAnswer,
  'Customer/GetAllPartnerStores': GridDataAnswer,
  'Customer/GetAllCustomersList': GridDataAnswer,
  'Customer/GetAllMarketsList': GridDataAnswer,
  'Customer/GetAllGovtOfficeList': GridDataAnswer,
  'Customer/GetAllVendorList': GridDataAnswer,
  'Customer/GetAllOtherList': GridDataAnswer,

  'Customer/GetAllResponsiblePersonList': Type.Array(Person),
  'StoreVisit/GetStoreVisitData': Type.Array(Report),
  'StoreVisit/SaveStoreVisitDetails': SavedVisit,
  'StoreVisit/UpdateStoreVisitDetails': SavedVisit,
  'StoreVisit/ShareData': Shared,
  'StoreVisit/GetMarketVisitData': Type.Array(MarketResult),
  'StoreVisit/SaveMarketVisitDetails': SavedMarketVisit,
  'StoreVisit/UpdateMarketVisitDetails': SavedMarketVisit,
  'StoreVisitReport/GetStoreVisitReport': Type.Array(Report),
  'StoreVisit/GetMarketVisitDataView': Type.Array(MarketResult),
  'StoreVisitReport/NotificationUpdate': Done,

  'StoreVisit/GetStoreReportList': GridDataAnswer,
  'StoreVisit/GetDateEmployeelist': GridDataAnswer,
  'StoreTemplate/GetAllTemplateQuestionsByDepartment': Questions,
  'StoreTemplate/SaveStoreTemplateDetails': Done,
  'StoreTemplate/GetStoreTemplateQuestions': FiledReport,
  'StoreTemplate/GetStoreTemplateAttachments': Type.Array(MoreComments),
  'StoreTemplate/UpdateStoreTemplateDetails': Done,

  'StoreVisitReport/GetReportByAuditor': GridDataAnswer,
  'StoreVisitReport/GetHistoryPageListing': GridDataAnswer,
  'StoreVisitReport/GetStoreVisitDetailsByUserId': GridDataAnswer,
  'StoreVisitReport/GetLoggedInUserReportteList': Team,
  'StoreVisitReport/GetNotificationDetails': GridDataAnswer,
  'StoreVisitReport/TicketNotificationUpdate': Done,
} as const satisfies Record<EndpointName, Type.TSchema>;

type Answers = typeof answerSchemas;
type Marked<N extends EndpointName> = (typeof endpoints)[N]['answer'] extends 'marked' ? string : never;
/**
 * A successful answer of endpoint N as the app receives it: the JSON record,
 * or for an answer "as marked" also a text (the sign-in and password-change
 * refusals come as text with status 200).
 */
export type AnswerOf<N extends EndpointName> = Type.Static<Answers[N]> | Marked<N>;

// The answer records, each declared once: as its schema, whose static type is the record's type.
type Of<S extends Type.TSchema> = Type.Static<S>;
export type GridData = Of<typeof GridDataAnswer>;
export type GridRow = GridData['GridData']['GridDataRows'][number];
export type SignInAnswer = Of<typeof SignIn>;
export type BannerImage = Of<typeof Banner>;
export type ResponsiblePerson = Of<typeof Person>;
export type ActionPlan = Of<typeof Plan>;
export type VisitReport = Of<typeof Report>;
export type MarketVisitResult = Of<typeof MarketResult>;
export type SaveVisitAnswer = Of<typeof SavedVisit>;
export type SaveMarketVisitAnswer = Of<typeof SavedMarketVisit>;
export type ResponseType = Of<typeof Option>;
export type TemplateQuestion = Of<typeof Question>;
export type TemplateQuestionsAnswer = Of<typeof Questions>;
export type StoredAnswerRecord = Of<typeof StoredAnswer>;
export type StoreTemplateReport = Of<typeof FiledReport>;
export type StoredMoreComments = Of<typeof MoreComments>;
