// Every persisted key the app writes. Screens name keys through this table only.
export const Keys = {
  authorizationToken: 'authorizationToken',
  uid: 'uid',
  uemail: 'uemail',
  IsHome: 'IsHome',
  imageBanner: 'imageBanner',
  type: 'type',
  typeId: 'typeId',
  StoreVisitId: 'StoreVisitId',
  storeName: 'storeName',
  New: 'New',
  StoreVisitIdShareStore: 'StoreVisitIdShareStore',
  StoreVisitIdShare: 'StoreVisitIdShare',
  VisitId: 'VisitId',
  IdForListing: 'IdForListing',
  DepartmentId: 'DepartmentId',
  TemplateId: 'TemplateId',
  TemplateName: 'TemplateName',
  TemplateQuestions: 'TemplateQuestions',
  UpdateTemplateQuestions: 'UpdateTemplateQuestions',
  CustomerSearch: 'CustomerSearch',
  OandOStoreSearch: 'OandOStoreSearch',
  PartnerSearch: 'PartnerSearch',
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];

/** The result key of a store-kind search: the kind followed by "Search". */
export function searchKeyOf(type: string): Key | undefined {
  const k = `${type}Search`;
  return k === Keys.CustomerSearch || k === Keys.OandOStoreSearch || k === Keys.PartnerSearch ? k : undefined;
}
