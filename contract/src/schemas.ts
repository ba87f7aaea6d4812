// What each endpoint takes: its query, form or address parameters and its JSON
// body, as schemas. The service validates with them; both sides type with them.
import Type from 'typebox';
import type { EndpointName } from './endpoints.ts';
import {
  NotificationUpdateBody,
  PagedListRequest,
  Plain,
  StoreTemplateDetails,
  VisitReportBody,
} from './records.ts';

// Ids read from persisted keys travel as texts: a missing key sends the empty
// text and a stored "null" sends "null", so the schema takes any short text and
// the service decides what it can use.
const Text = Plain(200);
/** A password: hashed, never stored as it is. */
const Secret = Type.String({ maxLength: 1000 });
const Email = Plain(1000);
const Flat = <P extends Type.TProperties>(p: P) => Type.Object(p);

/**
 * Key spelling is part of the wire format and is matched by case. `GetReportByAuditor` takes
 * `AuditorId` rather than `auditorId`, so it can't share this schema.
 */
const placeReport = Flat({ customertypeId: Text, storevisitorId: Text, auditorId: Text });
/**
 * Lower-case `storeVisitId` here, but `StoreVisitId` in `filedReport`; the two are different
 * parameters to the validator.
 */
const byVisit = Flat({ storeVisitId: Text });
const filedReport = Flat({ StoreVisitId: Text, DepartmentId: Text, AuditTemplateId: Text });
const byAuditor = Flat({ AuditorId: Text });
/**
 * Already wrapped in `params`, so the place lists use it as a whole entry; a change to it reaches
 * all seven.
 */
const list = { params: PagedListRequest };
/**
 * With neither key present, `ParamsOf` and `BodyOf` both resolve to undefined.
 */
const none = {};

export const requestSchemas = {
  'Application/LogOn': { params: Flat({ userName: Email, password: Secret, rememberMe: Type.Boolean() }) },
  'Application/ForgotPassword': { params: Flat({ UserName: Email, EmailId: Email }) },
  'Application/ChangePassword': {
    params: Flat({
      UserName: Email,
      EmailId: Email,
      OldPassword: Secret,
      NewPassword: Secret,
      ConfirmPassword: Secret,
    }),
  },
  'Application/GetKorrivoImage': none,
  'StoreVisitReport/GetNotificationCount': { params: byAuditor },
  'Customer/GetWarehouseInformation': none,

  'Customer/GetAllOandOStores': list,
  'Customer/GetAllPartnerStores': list,
  'Customer/GetAllCustomersList': list,
  'Customer/GetAllMarketsList': list,
  'Customer/GetAllGovtOfficeList': list,
  'Customer/GetAllVendorList': list,
  'Customer/GetAllOtherList': list,

  'Customer/GetAllResponsiblePersonList': none,
  'StoreVisit/GetStoreVisitData': { params: placeReport },
  'StoreVisit/SaveStoreVisitDetails': { body: VisitReportBody },
  'StoreVisit/UpdateStoreVisitDetails': { body: VisitReportBody },
  'StoreVisit/ShareData': {
    params: Flat({ emailIds: Plain(10000), storeVisitId: Text }),
  },
  'StoreVisit/GetMarketVisitData': { params: placeReport },
  'StoreVisit/SaveMarketVisitDetails': { body: VisitReportBody },
  'StoreVisit/UpdateMarketVisitDetails': { body: VisitReportBody },
  'StoreVisitReport/GetStoreVisitReport': { params: byVisit },
  'StoreVisit/GetMarketVisitDataView': { params: byVisit },
  'StoreVisitReport/NotificationUpdate': {
    params: Flat({ storeVisitId: Text, notificationId: Text }),
    body: NotificationUpdateBody,
  },

  'StoreVisit/GetStoreReportList': { params: Flat({ StoreVisitId: Text, CustomerTypeId: Text }) },
  'StoreVisit/GetDateEmployeelist': {
    params: Flat({ DepartmentId: Text, TemplateId: Text, storeVisitorId: Text, customerTypeId: Text }),
  },
  'StoreTemplate/GetAllTemplateQuestionsByDepartment': {
    params: Flat({ departmentId: Text, AuditTemplateId: Text }),
  },
  'StoreTemplate/SaveStoreTemplateDetails': { body: StoreTemplateDetails },
  'StoreTemplate/GetStoreTemplateQuestions': { params: filedReport },
  'StoreTemplate/GetStoreTemplateAttachments': { params: filedReport },
  'StoreTemplate/UpdateStoreTemplateDetails': { body: StoreTemplateDetails },

  'StoreVisitReport/GetReportByAuditor': {
    params: Flat({ customertypeId: Text, storevisitorId: Text, AuditorId: Text }),
  },
  'StoreVisitReport/GetHistoryPageListing': { params: Flat({ customertypeId: Text, storevisitorId: Text }) },
  'StoreVisitReport/GetStoreVisitDetailsByUserId': { params: byAuditor },
  'StoreVisitReport/GetLoggedInUserReportteList': { params: Flat({ userId: Text }) },
  'StoreVisitReport/GetNotificationDetails': { params: byAuditor },
  'StoreVisitReport/TicketNotificationUpdate': {
    params: Flat({ storeVisitId: Text, notificationIds: Text }),
  },
} as const satisfies Record<EndpointName, { params?: Type.TSchema; body?: Type.TSchema }>;

type Schemas = typeof requestSchemas;
/**
 * `infer` yields an unconstrained type, so the schema test is needed before `Type.Static` accepts
 * it. For `StoreVisitReport/GetNotificationCount`, `ParamsOf` gives `{ AuditorId: string }` and
 * `BodyOf` gives undefined.
 */
type StaticOf<S> = S extends Type.TSchema ? Type.Static<S> : undefined;
/** What a caller passes as parameters (query, form or address). */
export type ParamsOf<N extends EndpointName> = Schemas[N] extends { params: infer P }
  ? StaticOf<P>
  : undefined;
/** What a caller passes as the JSON body. */
export type BodyOf<N extends EndpointName> = Schemas[N] extends { body: infer B } ? StaticOf<B> : undefined;
