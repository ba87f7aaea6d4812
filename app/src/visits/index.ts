// The visit report screens.
import { placeholderScreen } from '../shell/Placeholder.tsx';

export const StoreView_Edit = placeholderScreen('StoreView_Edit', 'Home');
export const MarketVistView_Edit = placeholderScreen('MarketVistView_Edit', 'others');
export const ViewStoreDetails = placeholderScreen('ViewStoreDetails', 'Home');
export const ViewMarketReport = placeholderScreen('ViewMarketReport', 'Home');
