// The endpoint catalogue. The app's client and the service's route registration
// are both driven from it: a call or a route that is not here cannot exist.
// Kept free of schema code so that the app can import it at no cost; the
// request schemas of each endpoint are in schemas.ts.

export type Method = 'GET' | 'POST';
/**
 * bare: GET, no parameters. query: GET, parameters after "?".
 * form: POST, urlencoded body. json: POST, JSON body.
 * address: POST, parameters after "?", no body.
 * addressJson: POST, parameters after "?" and a JSON body.
 */
export type Encoding = 'bare' | 'query' | 'form' | 'json' | 'address' | 'addressJson';
/** json: the body must parse as JSON. marked: JSON when the answer says so, else text. */
export type AnswerKind = 'json' | 'marked';

export interface Endpoint {
  method: Method;
  encoding: Encoding;
  /** Whether the call sends the session token header. */
  token: boolean;
  answer: AnswerKind;
}

const methodOf: Record<Encoding, Method> = {
  bare: 'GET',
  query: 'GET',
  form: 'POST',
  json: 'POST',
  address: 'POST',
  addressJson: 'POST',
};
// Each entry keeps its literal kinds, so that types can follow them (AnswerOf,
// the service's handler requests).
const ep = <E extends Encoding, A extends AnswerKind, T extends boolean = true>(
  encoding: E,
  answer: A,
  token: T = true as T,
): { method: Method; encoding: NoInfer<E>; token: NoInfer<T>; answer: NoInfer<A> } => ({
  method: methodOf[encoding],
  encoding,
  token,
  answer,
});
const list = ep('query', 'json');

export const endpoints = {
  'Application/LogOn': ep('form', 'marked', false),
  'Application/ForgotPassword': ep('form', 'marked', false),
  'Application/ChangePassword': ep('form', 'marked'),
  'Application/GetKorrivoImage': ep('bare', 'marked'),
  'StoreVisitReport/GetNotificationCount': ep('query', 'marked'),
  'Customer/GetWarehouseInformation': ep('bare', 'json'),

  'Customer/GetAllOandOStores': list,
  'Customer/GetAllPartnerStores': list,
  'Customer/GetAllCustomersList': list,
  'Customer/GetAllMarketsList': list,
  'Customer/GetAllGovtOfficeList': list,
  'Customer/GetAllVendorList': list,
  'Customer/GetAllOtherList': list,

  'Customer/GetAllResponsiblePersonList': ep('bare', 'marked'),
  'StoreVisit/GetStoreVisitData': ep('query', 'json'),
  'StoreVisit/SaveStoreVisitDetails': ep('json', 'json'),
  'StoreVisit/UpdateStoreVisitDetails': ep('json', 'json'),
  'StoreVisit/ShareData': ep('address', 'json'),
  'StoreVisit/GetMarketVisitData': ep('query', 'json'),
  'StoreVisit/SaveMarketVisitDetails': ep('json', 'json'),
  'StoreVisit/UpdateMarketVisitDetails': ep('json', 'json'),
  'StoreVisitReport/GetStoreVisitReport': ep('query', 'json'),
  'StoreVisit/GetMarketVisitDataView': ep('query', 'json'),
  'StoreVisitReport/NotificationUpdate': ep('addressJson', 'marked'),

  'StoreVisit/GetStoreReportList': ep('query', 'json'),
  'StoreVisit/GetDateEmployeelist': ep('query', 'json'),
  'StoreTemplate/GetAllTemplateQuestionsByDepartment': ep('query', 'marked'),
  'StoreTemplate/SaveStoreTemplateDetails': ep('json', 'marked'),
  'StoreTemplate/GetStoreTemplateQuestions': ep('query', 'marked'),
  'StoreTemplate/GetStoreTemplateAttachments': ep('query', 'json'),
  'StoreTemplate/UpdateStoreTemplateDetails': ep('json', 'marked'),

  'StoreVisitReport/GetReportByAuditor': ep('query', 'json'),
  'StoreVisitReport/GetHistoryPageListing': ep('query', 'json'),
  'StoreVisitReport/GetStoreVisitDetailsByUserId': ep('query', 'json'),
  'StoreVisitReport/GetLoggedInUserReportteList': ep('query', 'json'),
  'StoreVisitReport/GetNotificationDetails': ep('query', 'json'),
  'StoreVisitReport/TicketNotificationUpdate': ep('address', 'marked'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

/** The seven paged place lists, one per searchable kind. */
export type PlaceListEndpoint =
  | 'Customer/GetAllOandOStores'
  | 'Customer/GetAllPartnerStores'
  | 'Customer/GetAllCustomersList'
  | 'Customer/GetAllMarketsList'
  | 'Customer/GetAllGovtOfficeList'
  | 'Customer/GetAllVendorList'
  | 'Customer/GetAllOtherList';
export const endpointNames = Object.keys(endpoints) as EndpointName[];

/** The service serves every endpoint below this path. */
export const API_PREFIX = '/api/';
