// The reports table.
import type { ReportsPage } from '@korrivo/contract/console';
import { defineConsoleRoutes } from './define.ts';

export default defineConsoleRoutes({
  'GET /reports': async (req, reply) => {
    const json = await req.server.consoleReports.pageJson(req.user.id, req.query);
    // The database wrote the answer's JSON (a ReportsPage): it goes out as it is.
    reply.type('application/json; charset=utf-8');
    return json as unknown as ReportsPage;
  },
  'GET /reports/choices': (req) => req.server.consoleReports.choices(req.user.id),
});
