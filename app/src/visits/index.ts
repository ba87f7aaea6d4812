// The visit report screens.
export { MarketVistView_Edit } from './MarketVistView_EditView.tsx';
export { StoreView_Edit } from './StoreView_EditView.tsx';
export { ViewMarketReport } from './ViewMarketReportView.tsx';
export { ViewStoreDetails } from './ViewStoreDetailsView.tsx';
