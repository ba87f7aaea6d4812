// The report listings, the team tree and the notifications.
import { listingScreen } from '../ui/listing/ListingView.tsx';
import { listingKinds } from './family.ts';
// The listings' look: rows styled under the screen's class.
import './review.css';

export { tree_menu } from './TeamTreeView.tsx';
/**
 * These export names are what the registry in screens.ts reads from the loaded module, so renaming
 * one means changing its entry there as well.
 */
export const ActivityListing = listingScreen(listingKinds.ActivityListing);
export const HistoryListing = listingScreen(listingKinds.HistoryListing);
export const MyReportsListing = listingScreen(listingKinds.MyReportsListing);
export const MyTeamListing = listingScreen(listingKinds.MyTeamListing);
export const NotificationsListing = listingScreen(listingKinds.NotificationsListing);
