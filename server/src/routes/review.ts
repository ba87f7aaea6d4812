// The review endpoints: a place's activities and history, a user's reports,
// the team hierarchy, notifications and their read marks.
import { NotificationColumns, PlaceReportColumns, rowMaker, UserReportColumns } from '@korrivo/contract';
import type { FastifyInstance } from 'fastify';
import { addDays, type Clock } from '../clock.ts';
import { keptAnswer } from '../plugins/answerCache.ts';
import { refuse } from '../plugins/errors.ts';
import { LIST_DAYS } from '../repositories/lists.ts';
import type { ListedReport } from '../repositories/reportLists.ts';
import { defineRoutes } from './define.ts';
import { NO_SUCH_NOTIFICATION, OWN_NOTIFICATIONS_ONLY } from './refusals.ts';
import { idOf } from './visitBody.ts';

export const NOT_IN_YOUR_LINE = 'You can only see the reports of yourself and the people who report to you.';
export const OWN_TEAM_ONLY = 'You can only see the team of your own account.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The report's day and the time of its last save in the service's zone: "23 Dec 2026, 14:05". */
export function when(clock: Clock, day: string, savedAt: string): string {
  const month = MONTHS[Number(day.slice(5, 7)) - 1] ?? '';
  const time = clock.timeOf(savedAt);
  return `${Number(day.slice(8, 10))} ${month} ${day.slice(0, 4)}${time && `, ${time}`}`;
}

const placeRow = rowMaker(PlaceReportColumns);
const userRow = rowMaker(UserReportColumns);
const notificationRow = rowMaker(NotificationColumns);

/** The place is the heading of these lists: a row says when, and who wrote it. */
const placeRows = (clock: Clock, reports: ListedReport[]) => ({
  GridData: {
    GridDataRows: reports.map(([visitId, , , day, savedAt, author]) =>
      placeRow({ visitId, text: `${when(clock, day, savedAt)} · ${author}` }),
    ),
  },
});

/** The author is known to the reader of these lists: a row says where, and when. */
const userRows = (clock: Clock, reports: ListedReport[]) => ({
  GridData: {
    GridDataRows: reports.map(([visitId, typeId, placeName, day, savedAt]) =>
      userRow({ visitId, typeId, placeName, text: `${placeName} · ${when(clock, day, savedAt)}` }),
    ),
  },
});

/** The first day a report list reaches in full. */
const since = (clock: Clock) => addDays(clock.today(), -LIST_DAYS);

/** Refused unless the listed user is the reader or below them. */
async function inLine(app: FastifyInstance, listedId: number, readerId: number) {
  // The listed user comes first and the reader second; swapped, people would see the reports of
  // those above them. Callers carry on without looking at a result, so they count on refuse to
  // throw.
  if (!(await app.team.isSelfOrBelow(listedId, readerId))) refuse(403, NOT_IN_YOUR_LINE);
}

const own = (value: string, userId: number, sentence: string) => {
  // Compared as text after trimming: for user 7, " 7 " passes while "07" and an empty value are
  // refused.
  if (value.trim() !== String(userId)) refuse(403, sentence);
};

export default defineRoutes({
  'StoreVisitReport/GetReportByAuditor': async (req) => {
    const { customertypeId, storevisitorId, AuditorId } = req.params_;
    const auditorId = idOf(AuditorId, 'user');
    await inLine(req.server, auditorId, req.user.id);
    const reports = await req.server.reportLists.ofAuthorAtPlace(
      auditorId,
      idOf(storevisitorId, 'place'),
      idOf(customertypeId, 'place type'),
      since(req.server.clock),
    );
    return placeRows(req.server.clock, reports);
  },

  'StoreVisitReport/GetHistoryPageListing': async (req) => {
    const { customertypeId, storevisitorId } = req.params_;
    const reports = await req.server.reportLists.readableAtPlace(
      req.user.id,
      idOf(storevisitorId, 'place'),
      idOf(customertypeId, 'place type'),
      since(req.server.clock),
    );
    return placeRows(req.server.clock, reports);
  },

  'StoreVisitReport/GetStoreVisitDetailsByUserId': async (req, reply) => {
    const auditorId = idOf(req.params_.AuditorId, 'user');
    await inLine(req.server, auditorId, req.user.id);
    const from = since(req.server.clock);
    // Kept for a day's reach only: at midnight the list reaches a day further.
    return keptAnswer(req.server, reply, `reports:${auditorId}:${from}`, async () =>
      userRows(req.server.clock, await req.server.reportLists.ofAuthor(auditorId, from)),
    );
  },

  'StoreVisitReport/GetLoggedInUserReportteList': (req) => {
    own(req.params_.userId, req.user.id, OWN_TEAM_ONLY);
    return req.server.team.hierarchy(req.user.id);
  },

  'StoreVisitReport/GetNotificationDetails': async (req, reply) => {
    own(req.params_.AuditorId, req.user.id, OWN_NOTIFICATIONS_ONLY);
    reply.header('Cache-Control', 'no-store');
    return keptAnswer(req.server, reply, `notifications:${req.user.id}`, async () => ({
      GridData: {
        GridDataRows: (await req.server.notifications.of(req.user.id)).map(
          ([id, visitId, placeName, text, isRead, kind]) =>
            notificationRow({
              otherId: id,
              visitId,
              reportNotificationId: id,
              placeName,
              text,
              readFlag: isRead ? 'True' : 'False',
              kind,
            }),
        ),
      },
    }));
  },

  'StoreVisitReport/TicketNotificationUpdate': async (req) => {
    // One id, or several between commas; only the user's own are marked.
    const ids = req.params_.notificationIds
      .split(',')
      .filter((p) => p.trim() !== '')
      .map((p) => idOf(p, 'notification'));
    if (!ids.length) refuse(400, 'The notification is not a valid id.');
    if ((await req.server.notifications.markRead(req.user.id, ids)) === 0) refuse(404, NO_SUCH_NOTIFICATION);
    return true;
  },
});
