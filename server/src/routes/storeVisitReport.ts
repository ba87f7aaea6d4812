// The storeVisitReport endpoints.
import { defineRoutes } from './define.ts';

export const OWN_COUNT_ONLY = 'You can only see the notifications of your own account.';

export default defineRoutes({
  'StoreVisitReport/GetNotificationCount': (req, reply) => {
    // A user asks only for their own count; the token says who that is.
    if (req.params_.AuditorId.trim() !== String(req.user.id)) {
      return reply.code(403).type('text/plain; charset=utf-8').send(OWN_COUNT_ONLY);
    }
    const { n } = req.server.sqlite
      .prepare('SELECT count(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
      .get(req.user.id) as { n: number };
    return reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(n);
  },
});
