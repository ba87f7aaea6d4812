// The storeVisitReport endpoints.
import { refuse } from '../plugins/errors.ts';
import { defineRoutes } from './define.ts';
import { NO_SUCH_NOTIFICATION, OWN_NOTIFICATIONS_ONLY } from './refusals.ts';
import { readableVisit } from './visitAccess.ts';
import { idOf } from './visitBody.ts';

export default defineRoutes({
  'StoreVisitReport/GetNotificationCount': (req, reply) => {
    // A user asks only for their own count; the token says who that is.
    if (req.params_.AuditorId.trim() !== String(req.user.id)) refuse(403, OWN_NOTIFICATIONS_ONLY);
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store');
    return req.server.notifications.unreadCount(req.user.id);
  },

  'StoreVisitReport/GetStoreVisitReport': async (req) => {
    const visit = await readableVisit(req.server, req.params_.storeVisitId, req.user.id);
    return [await req.server.visits.read(visit.id)];
  },

  'StoreVisitReport/NotificationUpdate': async (req) => {
    const { params_: q, body } = req;
    if (
      q.storeVisitId.trim() !== body.storeVisitId.trim() ||
      q.notificationId.trim() !== body.notificationId.trim()
    )
      refuse(400, 'The ids in the address and in the body do not agree.');
    const visitId = idOf(q.storeVisitId, 'visit');
    const notificationId = idOf(q.notificationId, 'notification');
    // Someone else's notification is not told apart from one that does not exist.
    if (!(await req.server.notifications.markReadAbout(notificationId, req.user.id, visitId)))
      refuse(404, NO_SUCH_NOTIFICATION);
    return true;
  },
});
