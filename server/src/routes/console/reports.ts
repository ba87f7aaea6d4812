// The reports table.
import { defineConsoleRoutes } from './define.ts';

export default defineConsoleRoutes({
  'GET /reports': (req) => req.server.consoleReports.page(req.user.id, req.query),
  'GET /reports/choices': (req) => req.server.consoleReports.choices(req.user.id),
});
