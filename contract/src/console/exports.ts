// Exports of the reports table as filtered: asked for with the session's token,
// then downloaded by the browser itself with a short-lived single-use ticket
// (a file of many thousand reports, or their photos, is written to disk as it
// arrives, never held in the page).
import Type from 'typebox';
import { choice } from './admin.ts';
import type { ConsoleEntry } from './catalogue.ts';
import { type ConsoleKey, type ExportFormat, exportFormats, type ReportSort, reportSorts } from './names.ts';
import { ReportsFilter } from './reports.ts';

export const ExportRequest = Type.Object(
  {
    format: choice<ExportFormat>(exportFormats),
    filter: ReportsFilter,
    sort: Type.Optional(choice<ReportSort>(reportSorts)),
    order: Type.Optional(choice(['asc', 'desc'] as const)),
  },
  { additionalProperties: false },
);
export type ExportRequest = Type.Static<typeof ExportRequest>;

export const ExportTicket = Type.Object({
  /** The address the browser downloads the file from (once, within a minute). */
  url: Type.String(),
  file: Type.String(),
  reports: Type.Integer(),
});
export type ExportTicket = Type.Static<typeof ExportTicket>;

export const TicketQuery = Type.Object({ ticket: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) });

export const exportsEndpoints = {
  'POST /exports': { access: 'manager', body: ExportRequest, answer: ExportTicket },
  // The ticket is the credential: a download link carries no session token.
  'GET /exports/file': { access: 'anyone', query: TicketQuery, answer: Type.Object({}), binary: true },
} as const satisfies Record<ConsoleKey, ConsoleEntry>;
