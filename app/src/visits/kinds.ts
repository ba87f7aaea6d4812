// What the visit report screens show and where they return, by place kind.
import type { ScreenName } from '../shell/screenNames.ts';

/** The title of a store kind: the kind itself, "O&O Store" for the brand's own store. */
export function storeTitle(type: string): string {
  return type === 'OandOStore' ? 'O&O Store' : type;
}

/** The market kinds' titles. They differ from the market searches' own titles. */
const marketTitles: Record<string, string> = {
  MarketVisit: 'Market Visit',
  GovtOffice: 'Govt Office',
  Vendors: 'Vendors',
  Others: 'Other Offices',
};

export function isMarketKind(type: string): boolean {
  return Object.hasOwn(marketTitles, type);
}

/** The title of a market kind; "Market Visit" for anything else. */
export function marketTitle(type: string): string {
  return isMarketKind(type) ? marketTitles[type] : 'Market Visit';
}

const storeKinds = ['OandOStore', 'Partner', 'Customer', 'Ware House'];

/** Every kind a place can have. */
export function isPlaceKind(type: string): boolean {
  return storeKinds.includes(type) || isMarketKind(type);
}

/** Back from a market-type report: the kind's search; "others" (where the four tiles are) for an unknown kind. */
export function marketSearchOf(type: string): ScreenName {
  return isMarketKind(type) ? (`Search${type}` as ScreenName) : 'others';
}
