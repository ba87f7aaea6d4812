// The seven place searches are one screen; this table holds all that differs.
import type { PlaceListEndpoint } from '@korrivo/contract/wire';
import { type Key, Keys } from '../shell/keys.ts';
import type { ScreenName } from '../shell/screenNames.ts';

export type SearchScreen =
  | 'SearchOandOStore'
  | 'SearchPartner'
  | 'SearchCustomer'
  | 'SearchMarketVisit'
  | 'SearchGovtOffice'
  | 'SearchVendors'
  | 'SearchOthers';

export type ListEndpoint = PlaceListEndpoint;

export interface SearchKind {
  screen: SearchScreen;
  title: string;
  placeholder: string;
  /** The place kind handed on as `type`. */
  type: string;
  endpoint: ListEndpoint;
  filterName: string;
  group: 'store' | 'market';
  /** Store kinds: where the last search that found places is kept. */
  resultKey?: Key;
  cacheFile?: { folder: string; file: string };
  opens: Extract<ScreenName, 'StoreView_Edit' | 'MarketVistView_Edit'>;
  /** Market kinds: the place-type id of a new place. */
  newTypeId?: string;
  /** Whether scrolling to the end asks for the next page. */
  morePages: boolean;
  removeOnOpen: readonly Key[];
  back: Extract<ScreenName, 'Home' | 'others'>;
}

export const PAGE_SIZE = 25;
/** How close to the end of the content the bottom of the view must come for the next page. */
export const NEAR_END_PX = 50;

const storeGroup = {
  group: 'store',
  opens: 'StoreView_Edit',
  morePages: false,
  removeOnOpen: [Keys.type, Keys.StoreVisitId, Keys.typeId],
  back: 'Home',
} as const;
const marketGroup = {
  group: 'market',
  opens: 'MarketVistView_Edit',
  removeOnOpen: [Keys.type, Keys.StoreVisitId, Keys.typeId, Keys.storeName, Keys.New],
  back: 'others',
} as const;

export const searchKinds: Record<SearchScreen, SearchKind> = {
  SearchOandOStore: {
    ...storeGroup,
    screen: 'SearchOandOStore',
    title: 'O&O Store',
    placeholder: 'O&O Store Name',
    type: 'OandOStore',
    endpoint: 'Customer/GetAllOandOStores',
    filterName: 'OandOStore',
    resultKey: Keys.OandOStoreSearch,
    cacheFile: { folder: 'Lists', file: 'OandOStore' },
  },
  SearchPartner: {
    ...storeGroup,
    screen: 'SearchPartner',
    title: 'Partner',
    placeholder: 'Partner Name',
    type: 'Partner',
    endpoint: 'Customer/GetAllPartnerStores',
    filterName: 'PartnerStore',
    resultKey: Keys.PartnerSearch,
    cacheFile: { folder: 'Lists', file: 'Partners' },
  },
  SearchCustomer: {
    ...storeGroup,
    screen: 'SearchCustomer',
    title: 'Customer',
    placeholder: 'Customer Name',
    type: 'Customer',
    endpoint: 'Customer/GetAllCustomersList',
    filterName: 'Customer',
    resultKey: Keys.CustomerSearch,
    cacheFile: { folder: 'Lists', file: 'Customer' },
  },
  SearchMarketVisit: {
    ...marketGroup,
    screen: 'SearchMarketVisit',
    title: 'Market Visit',
    placeholder: 'Market Visit Name',
    type: 'MarketVisit',
    endpoint: 'Customer/GetAllMarketsList',
    filterName: 'MarketName',
    newTypeId: '7',
    morePages: false,
  },
  SearchGovtOffice: {
    ...marketGroup,
    screen: 'SearchGovtOffice',
    title: 'Govt.Offices',
    placeholder: 'Govt Office Name',
    type: 'GovtOffice',
    endpoint: 'Customer/GetAllGovtOfficeList',
    filterName: 'GovtOffice',
    newTypeId: '9',
    morePages: true,
  },
  SearchVendors: {
    ...marketGroup,
    screen: 'SearchVendors',
    title: 'Vendors',
    placeholder: 'Vendor Name',
    type: 'Vendors',
    endpoint: 'Customer/GetAllVendorList',
    filterName: 'VendorName',
    newTypeId: '8',
    morePages: true,
  },
  SearchOthers: {
    ...marketGroup,
    screen: 'SearchOthers',
    title: 'Other Offices',
    placeholder: 'Office Name',
    type: 'Others',
    endpoint: 'Customer/GetAllOtherList',
    filterName: 'OtherName',
    newTypeId: '10',
    morePages: true,
  },
};
