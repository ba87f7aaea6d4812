// The report listings, the team tree and the notifications.
import { placeholderScreen } from '../ui/placeholderScreen.tsx';

export const ActivityListing = placeholderScreen('ActivityListing', 'StoreView_Edit');
export const HistoryListing = placeholderScreen('HistoryListing', 'StoreView_Edit');
export const MyReportsListing = placeholderScreen('MyReportsListing', 'Home');
export const tree_menu = placeholderScreen('tree_menu', 'Home');
export const MyTeamListing = placeholderScreen('MyTeamListing', 'tree_menu');
export const NotificationsListing = placeholderScreen('NotificationsListing', 'Home');
