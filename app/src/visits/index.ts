// The visit report screens.
import { placeholderScreen } from '../shell/Placeholder.tsx';

export { default as StoreView_Edit } from './StoreView_Edit.tsx';
export const MarketVistView_Edit = placeholderScreen('MarketVistView_Edit', 'others');
export const ViewStoreDetails = placeholderScreen('ViewStoreDetails', 'Home');
export const ViewMarketReport = placeholderScreen('ViewMarketReport', 'Home');
