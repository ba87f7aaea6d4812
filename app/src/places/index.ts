// The place searches.
import { placeholderScreen } from '../shell/Placeholder.tsx';

export const SearchOandOStore = placeholderScreen('O&O Store', 'Home');
export const SearchPartner = placeholderScreen('Partner', 'Home');
export const SearchCustomer = placeholderScreen('Customer', 'Home');
export const SearchMarketVisit = placeholderScreen('Market Visit', 'others');
export const SearchGovtOffice = placeholderScreen('Govt.Offices', 'others');
export const SearchVendors = placeholderScreen('Vendors', 'others');
export const SearchOthers = placeholderScreen('Other Offices', 'others');
