// The place searches: one screen, seven rows of the family table.
import { searchKinds } from './family.ts';
import { searchScreen } from './SearchView.tsx';

/**
 * Each screen has its own `create`, bound to one row of the table, while the view component is
 * shared. A difference between screens therefore belongs in `searchKinds`, not here.
 */
export const SearchOandOStore = searchScreen(searchKinds.SearchOandOStore);
export const SearchPartner = searchScreen(searchKinds.SearchPartner);
export const SearchCustomer = searchScreen(searchKinds.SearchCustomer);
export const SearchMarketVisit = searchScreen(searchKinds.SearchMarketVisit);
export const SearchGovtOffice = searchScreen(searchKinds.SearchGovtOffice);
export const SearchVendors = searchScreen(searchKinds.SearchVendors);
export const SearchOthers = searchScreen(searchKinds.SearchOthers);
