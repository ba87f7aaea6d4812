// The visit report screens.
import { placeholderScreen } from '../ui/placeholderScreen.tsx';

export { StoreView_Edit } from './StoreView_EditView.tsx';
export const MarketVistView_Edit = placeholderScreen('MarketVistView_Edit', 'others');
export const ViewStoreDetails = placeholderScreen('ViewStoreDetails', 'Home');
export const ViewMarketReport = placeholderScreen('ViewMarketReport', 'Home');
