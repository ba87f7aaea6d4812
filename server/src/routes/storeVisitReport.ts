// The storeVisitReport endpoints.
import { refuse } from '../plugins/errors.ts';
import { defineRoutes } from './define.ts';

export const OWN_COUNT_ONLY = 'You can only see the notifications of your own account.';

export default defineRoutes({
  'StoreVisitReport/GetNotificationCount': (req, reply) => {
    // A user asks only for their own count; the token says who that is.
    if (req.params_.AuditorId.trim() !== String(req.user.id)) refuse(403, OWN_COUNT_ONLY);
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store');
    return req.server.mail.unreadCount(req.user.id);
  },
});
