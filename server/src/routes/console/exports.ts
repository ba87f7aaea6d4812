// Exports of the reports table as filtered, through the operator's export
// module: the request (with the session's token) checks the filter matches
// something and not too much, and answers a ticket; the browser then downloads
// the file with it, once, within a minute, streamed as it is written. The
// table's own query lists the reports, in its order, by the reader's rule.
import {
  type ExportFormat,
  type ExportRequest,
  MAX_EXPORT_REPORTS,
  MAX_ZIP_REPORTS,
  type ReportsQuery,
  TICKET_SECONDS,
} from '@korrivo/contract/console';
import { CONSOLE_PREFIX } from '@korrivo/contract/console/wire';
import type { FastifyInstance } from 'fastify';
import { hashToken, newToken } from '../../auth/tokens.ts';
import { refuse } from '../../plugins/errors.ts';
import { addTicket, takeTicket } from '../../repositories/directory.ts';
import { refusalFor } from './access.ts';
import { defineConsoleRoutes } from './define.ts';

export const NOTHING = 'No report matches these filters: there is nothing to export.';
export const TICKET_GONE =
  'This download link has been used or is more than a minute old: ask for the export again in the console.';
const tooMany = (n: string, max: number, what: string) =>
  `These filters match ${n} reports; ${what} takes at most ${max.toLocaleString('en')}. Narrow them (a shorter period, one member or one place) and export again.`;

/** The table's query of a request: its filter, its sort. */
const queryOf = (r: ExportRequest, size: number, after?: string): ReportsQuery => ({
  ...r.filter,
  sort: r.sort,
  order: r.order,
  size,
  after,
});

const PAGE = 500;
const PROBE_PAGE = 5000;

/** The table's reports for a reader, a page at a time. */
async function* refsOf(app: FastifyInstance, readerId: number, r: ExportRequest) {
  let after: string | undefined;
  do {
    const page = await app.consoleReports.page(readerId, queryOf(r, PAGE, after));
    yield page.rows.map((row) => ({ kind: row.kind, id: row.id }));
    after = page.next ?? undefined;
  } while (after);
}

/** A file name of plain characters: the period of the filter and the day it was made. */
export function fileName(r: ExportRequest, today: string): string {
  const period =
    r.filter.from || r.filter.to ? `${r.filter.from ?? 'start'}-to-${r.filter.to ?? today}` : today;
  return `korrivo-reports-${period}.${r.format}`.replace(/[^A-Za-z0-9._-]/g, '');
}

const TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export default defineConsoleRoutes({
  'POST /exports': async (req) => {
    const r = req.body;
    const max = r.format === 'zip' ? MAX_ZIP_REPORTS : MAX_EXPORT_REPORTS;
    // Counted a page at a time up to just past the bound: "nothing" and "too much" told before the download.
    let n = 0;
    for (let after: string | undefined, more = true; more && n <= max; ) {
      const page = await req.server.consoleReports.page(req.user.id, queryOf(r, PROBE_PAGE, after));
      n += page.rows.length;
      after = page.next ?? undefined;
      more = after !== undefined;
    }
    if (n === 0) refuse(422, NOTHING);
    if (n > max)
      refuse(
        422,
        tooMany(
          `more than ${max.toLocaleString('en')}`,
          max,
          r.format === 'zip' ? 'a ZIP of photos' : 'an export',
        ),
      );
    const token = newToken();
    const expires = new Date(Date.now() + TICKET_SECONDS * 1000).toISOString();
    await req.server.work(() => addTicket(hashToken(token), req.user.id, JSON.stringify(r), expires));
    const file = fileName(r, req.server.clock.today());
    return { url: `${CONSOLE_PREFIX}/exports/file?ticket=${encodeURIComponent(token)}`, file, reports: n };
  },

  'GET /exports/file': async (req, reply) => {
    const taken = await req.server.work(() =>
      takeTicket(hashToken(req.query.ticket), new Date().toISOString()),
    );
    if (!taken) refuse(401, TICKET_GONE);
    const app = req.server;
    // Still someone the console serves (not retired, still a manager) at the download.
    const account = await app.users.byId(taken.userId);
    const refusal = account?.active ? refusalFor('manager', await app.team.role(taken.userId)) : TICKET_GONE;
    if (refusal) refuse(403, refusal);
    const r = JSON.parse(taken.request) as ExportRequest;
    const { serviceOperator } = await import('../../operator/service.ts');
    const ex = await import('../../operator/export.ts');
    const op = serviceOperator(app);
    const pages = ex.listedPages(op, refsOf(app, taken.userId, r));
    let stream: NodeJS.ReadableStream;
    let done: Promise<unknown>;
    if (r.format === 'zip') {
      ({ stream, done } = ex.reportsZip(op, pages));
    } else {
      const { PassThrough } = await import('node:stream');
      const out = new PassThrough();
      stream = out;
      done = ex.writeReports(op, pages, ex.rowWriter(r.format, out));
    }
    done.then(
      (counts) =>
        req.log.info({ user: account!.email, format: r.format, counts }, 'console: reports exported'),
      (err) => {
        // A download cut off by the browser ends the export; anything else is a fault.
        req.log.warn({ err: (err as Error).message }, 'console: an export ended early');
        (stream as unknown as { destroy(e?: Error): void }).destroy(err as Error);
      },
    );
    return reply
      .header('Content-Type', TYPES[r.format])
      .header('Content-Disposition', `attachment; filename="${fileName(r, app.clock.today())}"`)
      .send(stream);
  },
});
