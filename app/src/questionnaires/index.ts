// The department report screens.
import { listingScreen } from '../ui/listing/ListingView.tsx';
import * as lists from './lists.ts';
// The listings' look: rows styled under the screen's class.
import './questionnaires.css';

export { StoreReport } from './StoreReportView.tsx';
export { StoreReportView } from './StoreReportViewView.tsx';
export const Department_TemplateList = listingScreen(lists.Department_TemplateList);
export const store_list_employe = listingScreen(lists.store_list_employe);
