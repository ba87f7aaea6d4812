// The five report listings are one screen; this table holds all that differs:
// what is asked, how a row is read, which viewer a row opens, where Back and a
// failure lead.
import type { GridData, GridRow } from '@korrivo/contract/wire';
import {
  cell,
  isMarketTypeId,
  NotificationColumns,
  PlaceReportColumns,
  UserReportColumns,
} from '@korrivo/contract/wire';
import type { CallResult } from '../shell/client.ts';
import type { ScreenContext } from '../shell/context.ts';
import { goDashboard, goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import type { ScreenName } from '../shell/screenNames.ts';

export type ListingScreen =
  'ActivityListing' | 'HistoryListing' | 'MyReportsListing' | 'MyTeamListing' | 'NotificationsListing';

/** How a listing names itself to the viewer, which returns to the value followed by "Listing". */
export type ListType = 'Activity' | 'History' | 'MyReports' | 'MyTeam' | 'Notifications';

export type Viewer = Extract<ScreenName, 'ViewStoreDetails' | 'ViewMarketReport'>;

export interface ReadMark {
  storeVisitId: string;
  notificationIds: string;
}

/** One row as the view shows it. */
export interface ListingRow {
  key: string;
  text: string;
  /** Unread notifications. */
  shaded: boolean;
  /** The arrow: the viewer and its parameters, in the order they are passed. */
  opens?: { screen: Viewer; params: [string, string][] };
  /** Sent as the row is listed. */
  readMark?: ReadMark;
}

/** What a listing reads from the persisted store when it opens. */
export interface Opening {
  uid: string;
  /** The place kind left by the visit report screen. */
  type: string;
  typeId: string;
  placeId: string;
  placeName: string;
  /** The member whose reports the team listing shows. */
  memberId: string;
}

type ListAnswer = Promise<CallResult<GridData>>;

export interface ListingKind {
  screen: ListingScreen;
  title: string;
  listType: ListType;
  /** The place listings show the place name above the rows. */
  heading: boolean;
  /** Where the "Back" button sits. */
  backIn: 'footer' | 'list';
  load(ctx: ScreenContext, o: Opening): ListAnswer;
  row(r: GridRow, o: Opening, listType: ListType): Omit<ListingRow, 'key'>;
  /** The "Back" button and the device back key. */
  back(ctx: ScreenContext, o: Opening): void;
  /** The Ok and the close cross of the failure dialog. */
  afterFailure(ctx: ScreenContext, o: Opening): void;
}

const marketKinds = ['MarketVisit', 'GovtOffice', 'Others', 'Vendors'];
export const isMarketKind = (type: string) => marketKinds.includes(type);

/** The place listings' way back: the report screen of the place's kind, which finds the place by its keys. */
function backToVisit(ctx: ScreenContext, o: Opening) {
  ctx.nav.open(isMarketKind(o.type) ? 'MarketVistView_Edit' : 'StoreView_Edit');
}

function placeRow(r: GridRow, o: Opening, listType: ListType): Omit<ListingRow, 'key'> {
  const c = PlaceReportColumns;
  return {
    text: cell(r, c.text),
    shaded: false,
    opens: {
      screen: isMarketKind(o.type) ? 'ViewMarketReport' : 'ViewStoreDetails',
      params: [
        ['VisitId', cell(r, c.visitId)],
        ['ListType', listType],
      ],
    },
  };
}

function userReportRow(r: GridRow, _o: Opening, listType: ListType): Omit<ListingRow, 'key'> {
  const c = UserReportColumns;
  return {
    text: cell(r, c.text),
    shaded: false,
    opens: {
      screen: isMarketTypeId(cell(r, c.typeId)) ? 'ViewMarketReport' : 'ViewStoreDetails',
      params: [
        ['VisitId', cell(r, c.visitId)],
        ['ListType', listType],
        ['StoreName', cell(r, c.placeName)],
      ],
    },
  };
}

function notificationRow(r: GridRow, _o: Opening, listType: ListType): Omit<ListingRow, 'key'> {
  const c = NotificationColumns;
  const unread = cell(r, c.readFlag) === 'False';
  if (cell(r, c.kind) !== 'StoreVisit') {
    return {
      text: cell(r, c.text),
      shaded: unread,
      readMark: unread
        ? { storeVisitId: cell(r, c.visitId), notificationIds: cell(r, c.otherId) }
        : undefined,
    };
  }
  // Whatever the kind of place, a report notification opens in the store viewer.
  return {
    text: cell(r, c.text),
    shaded: unread,
    opens: {
      screen: 'ViewStoreDetails',
      params: [
        ['VisitId', cell(r, c.visitId)],
        ['ListType', listType],
        ['StoreName', cell(r, c.placeName)],
        ['NotificationId', cell(r, c.reportNotificationId)],
      ],
    },
  };
}

const place = { heading: true, row: placeRow, back: backToVisit, afterFailure: backToVisit } as const;
const dashboardList = { heading: false, back: goDashboard, afterFailure: goHome } as const;

export const listingKinds: Record<ListingScreen, ListingKind> = {
  ActivityListing: {
    ...place,
    screen: 'ActivityListing',
    title: 'Activities',
    listType: 'Activity',
    backIn: 'footer',
    load: (ctx, o) =>
      ctx.api.call('StoreVisitReport/GetReportByAuditor', {
        customertypeId: o.typeId,
        storevisitorId: o.placeId,
        AuditorId: o.uid,
      }),
  },
  HistoryListing: {
    ...place,
    screen: 'HistoryListing',
    title: 'History',
    listType: 'History',
    backIn: 'list',
    load: (ctx, o) =>
      ctx.api.call('StoreVisitReport/GetHistoryPageListing', {
        customertypeId: o.typeId,
        storevisitorId: o.placeId,
      }),
  },
  MyReportsListing: {
    ...dashboardList,
    screen: 'MyReportsListing',
    title: 'My Reports',
    listType: 'MyReports',
    backIn: 'footer',
    load: (ctx, o) => ctx.api.call('StoreVisitReport/GetStoreVisitDetailsByUserId', { AuditorId: o.uid }),
    row: userReportRow,
  },
  MyTeamListing: {
    ...dashboardList,
    screen: 'MyTeamListing',
    title: 'User Activities',
    listType: 'MyTeam',
    backIn: 'list',
    load: (ctx, o) =>
      ctx.api.call('StoreVisitReport/GetStoreVisitDetailsByUserId', { AuditorId: o.memberId }),
    row: userReportRow,
    back(ctx) {
      ctx.store.remove(Keys.IdForListing);
      ctx.nav.open('tree_menu');
    },
  },
  NotificationsListing: {
    ...dashboardList,
    screen: 'NotificationsListing',
    title: 'Notifications',
    listType: 'Notifications',
    backIn: 'footer',
    load: (ctx, o) => ctx.api.call('StoreVisitReport/GetNotificationDetails', { AuditorId: o.uid }),
    row: notificationRow,
  },
};
