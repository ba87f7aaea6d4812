// Every screen's name, spelled as given. A leaf: it imports nothing, so that
// anything may name a screen without reaching the registry.
export const screenNames = [
  'Login',
  'ChangePassword',
  'Home',
  'others',
  'Settings',
  'SearchOandOStore',
  'SearchPartner',
  'SearchCustomer',
  'SearchMarketVisit',
  'SearchGovtOffice',
  'SearchVendors',
  'SearchOthers',
  'StoreView_Edit',
  'MarketVistView_Edit',
  'ViewStoreDetails',
  'ViewMarketReport',
  'Department_TemplateList',
  'store_list_employe',
  'StoreReport',
  'StoreReportView',
  'ActivityListing',
  'HistoryListing',
  'MyReportsListing',
  'tree_menu',
  'MyTeamListing',
  'NotificationsListing',
] as const;

export type ScreenName = (typeof screenNames)[number];
