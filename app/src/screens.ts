// The registry of screens by name. Every subsystem but the sign-in screen is
// loaded on demand. Only the entry (main.tsx, prerender.tsx) imports this file:
// it reaches every screen, so nothing a screen imports may import it.
import type { Loader } from './shell/screen.ts';
import type { ScreenName } from './shell/screenNames.ts';
import { Login } from './signin/LoginView.tsx';

/**
 * Each function holds a dynamic import, which lets the bundler split the subsystem off. The module
 * system keeps a loaded module, so calling a loader again does not evaluate it twice.
 */
const signin = () => import('./signin/index.ts');
const dashboards = () => import('./dashboards/index.ts');
const places = () => import('./places/index.ts');
const visits = () => import('./visits/index.ts');
const questionnaires = () => import('./questionnaires/index.ts');
const review = () => import('./review/index.ts');

/**
 * `satisfies` makes a screen name without a loader, or a loader under an unknown name, a type
 * error, while each entry keeps its own precise type.
 */
export const screens = {
  // Imported statically, so it needs no further load; the async wrapper only gives it the same
  // promise shape as the others.
  Login: async () => Login,
  ChangePassword: () => signin().then((m) => m.ChangePassword),
  Home: () => dashboards().then((m) => m.Home),
  others: () => dashboards().then((m) => m.others),
  Settings: () => signin().then((m) => m.Settings),

  SearchOandOStore: () => places().then((m) => m.SearchOandOStore),
  SearchPartner: () => places().then((m) => m.SearchPartner),
  SearchCustomer: () => places().then((m) => m.SearchCustomer),
  SearchMarketVisit: () => places().then((m) => m.SearchMarketVisit),
  SearchGovtOffice: () => places().then((m) => m.SearchGovtOffice),
  SearchVendors: () => places().then((m) => m.SearchVendors),
  SearchOthers: () => places().then((m) => m.SearchOthers),

  StoreView_Edit: () => visits().then((m) => m.StoreView_Edit),
  MarketVistView_Edit: () => visits().then((m) => m.MarketVistView_Edit),
  // Both viewers come from the visits module, so once a listing has had one fetched ahead, the
  // other needs no separate module load.
  ViewStoreDetails: () => visits().then((m) => m.ViewStoreDetails),
  ViewMarketReport: () => visits().then((m) => m.ViewMarketReport),

  Department_TemplateList: () => questionnaires().then((m) => m.Department_TemplateList),
  store_list_employe: () => questionnaires().then((m) => m.store_list_employe),
  StoreReport: () => questionnaires().then((m) => m.StoreReport),
  StoreReportView: () => questionnaires().then((m) => m.StoreReportView),

  // The listings and `tree_menu` share one module, so picking a name in the tree opens the team
  // listing without loading another subsystem.
  ActivityListing: () => review().then((m) => m.ActivityListing),
  HistoryListing: () => review().then((m) => m.HistoryListing),
  MyReportsListing: () => review().then((m) => m.MyReportsListing),
  tree_menu: () => review().then((m) => m.tree_menu),
  MyTeamListing: () => review().then((m) => m.MyTeamListing),
  NotificationsListing: () => review().then((m) => m.NotificationsListing),
} satisfies Record<ScreenName, Loader>;
