// The five report listings, over the shared listing (ui/listing); this table
// holds all that differs: what is asked, how a row is read, which viewer a row
// opens, where Back and a failure lead.
import type { GridRow } from '@korrivo/contract/wire';
import {
  cell,
  isMarketTypeId,
  NotificationColumns,
  PlaceReportColumns,
  UserReportColumns,
} from '@korrivo/contract/wire';
import type { ScreenContext } from '../shell/context.ts';
import { goDashboard, goHome } from '../shell/goHome.ts';
import { Keys } from '../shell/keys.ts';
import type { ScreenName } from '../shell/screenNames.ts';
import type { ListingKind, ListingRow } from '../ui/listing/listing.ts';

export type ListingScreen =
  'ActivityListing' | 'HistoryListing' | 'MyReportsListing' | 'MyTeamListing' | 'NotificationsListing';

/** How a listing names itself to the viewer, which returns to the value followed by "Listing". */
export type ListType = 'Activity' | 'History' | 'MyReports' | 'MyTeam' | 'Notifications';

export type Viewer = Extract<ScreenName, 'ViewStoreDetails' | 'ViewMarketReport'>;

export interface ReadMark {
  storeVisitId: string;
  notificationIds: string;
}

/** A row: the arrow opens a viewer. */
export interface ReportRow extends ListingRow<Viewer> {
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

export interface ReportListing extends ListingKind<Opening, ReportRow> {
  screen: ListingScreen;
  listType: ListType;
}

/** The member id: a given parameter wins and is kept; without one (back from the viewer), the kept one. */
function memberId(ctx: ScreenContext): string {
  const given = ctx.nav.getParameterByName('IdForListing');
  if (given !== undefined) {
    ctx.store.set(Keys.IdForListing, given);
    return given;
  }
  return ctx.store.get(Keys.IdForListing) ?? '';
}

function opening(ctx: ScreenContext, member: boolean): Opening {
  const key = (k: (typeof Keys)[keyof typeof Keys]) => ctx.store.get(k) ?? '';
  return {
    uid: key(Keys.uid),
    type: key(Keys.type),
    typeId: key(Keys.typeId),
    placeId: key(Keys.StoreVisitId),
    placeName: key(Keys.storeName),
    memberId: member ? memberId(ctx) : '',
  };
}

// Not waited for and never reported: a mark that fails is sent again on the next listing.
function listed(ctx: ScreenContext, rows: ReportRow[]) {
  for (const { readMark } of rows)
    if (readMark)
      void ctx.api.call('StoreVisitReport/TicketNotificationUpdate', readMark, { overlay: false });
  // The viewers a row opens: their code is fetched while the user reads the list.
  for (const viewer of new Set(rows.flatMap((r) => (r.opens ? [r.opens.screen] : []))))
    ctx.nav.fetchAhead(viewer);
}

const marketKinds = ['MarketVisit', 'GovtOffice', 'Others', 'Vendors'];
export const isMarketKind = (type: string) => marketKinds.includes(type);

/** The place listings' way back: the report screen of the place's kind, which finds the place by its keys. */
function backToVisit(ctx: ScreenContext, o: Opening) {
  ctx.nav.open(isMarketKind(o.type) ? 'MarketVistView_Edit' : 'StoreView_Edit');
}

function placeRow(r: GridRow, o: Opening, listType: ListType): Omit<ReportRow, 'key'> {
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

function userReportRow(r: GridRow, _o: Opening, listType: ListType): Omit<ReportRow, 'key'> {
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

function notificationRow(r: GridRow, _o: Opening, listType: ListType): Omit<ReportRow, 'key'> {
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

const common = {
  className: 'report-listing',
  // Up to a thousand reports.
  long: true,
  control: 'row',
  opening: (ctx: ScreenContext) => opening(ctx, false),
  listed,
} as const;
/** The place listings show the place name above the rows. */
const place = {
  ...common,
  heading: { text: (o: Opening) => o.placeName },
  rowOf: placeRow,
  back: backToVisit,
  afterFailure: backToVisit,
} as const;
const dashboardList = { ...common, back: goDashboard, afterFailure: goHome } as const;

type RowOf = (r: GridRow, o: Opening, listType: ListType) => Omit<ReportRow, 'key'>;

/** A listing of the table, its rows read with its own list type. */
function reportListing({ rowOf, ...kind }: Omit<ReportListing, 'row'> & { rowOf: RowOf }): ReportListing {
  return { ...kind, row: (r, o) => rowOf(r, o, kind.listType) };
}

export const listingKinds: Record<ListingScreen, ReportListing> = {
  ActivityListing: reportListing({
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
  }),
  HistoryListing: reportListing({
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
  }),
  MyReportsListing: reportListing({
    ...dashboardList,
    screen: 'MyReportsListing',
    title: 'My Reports',
    listType: 'MyReports',
    backIn: 'footer',
    load: (ctx, o) => ctx.api.call('StoreVisitReport/GetStoreVisitDetailsByUserId', { AuditorId: o.uid }),
    rowOf: userReportRow,
  }),
  MyTeamListing: reportListing({
    ...dashboardList,
    screen: 'MyTeamListing',
    title: 'User Activities',
    listType: 'MyTeam',
    backIn: 'list',
    opening: (ctx) => opening(ctx, true),
    load: (ctx, o) =>
      ctx.api.call('StoreVisitReport/GetStoreVisitDetailsByUserId', { AuditorId: o.memberId }),
    rowOf: userReportRow,
    back(ctx) {
      ctx.store.remove(Keys.IdForListing);
      ctx.nav.open('tree_menu');
    },
  }),
  NotificationsListing: reportListing({
    ...dashboardList,
    screen: 'NotificationsListing',
    title: 'Notifications',
    listType: 'Notifications',
    backIn: 'footer',
    load: (ctx, o) => ctx.api.call('StoreVisitReport/GetNotificationDetails', { AuditorId: o.uid }),
    rowOf: notificationRow,
  }),
};
