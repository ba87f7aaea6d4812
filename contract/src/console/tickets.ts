// The open tickets of the reader's line, and closing one with a comment.
import Type from 'typebox';
import { Plain } from '../records.ts';
import type { ConsoleEntry } from './catalogue.ts';
import { CLOSE_COMMENT_MAX, type ConsoleKey } from './names.ts';

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });

export const OpenTicket = Type.Object({
  id: Type.Integer(),
  placeId: Type.Integer(),
  place: Type.String(),
  /** The place's kind. */
  kind: Type.String(),
  /** The department report that raised it. */
  reportId: Type.Integer(),
  /** "Department: template". */
  template: Type.String(),
  question: Type.String(),
  /** A star rating (the answer is its number of stars), or a choice. */
  stars: Type.Boolean(),
  rank: Type.Integer(),
  threshold: Type.Union([Type.Integer(), Type.Null()]),
  /** The chosen option's text. */
  answer: Type.String(),
  /** What the author wrote with the answer. */
  comment: Type.String(),
  authorId: Type.Integer(),
  author: Type.String(),
  /** When it was opened (ISO). */
  openedAt: Type.String(),
});
export type OpenTicket = Type.Static<typeof OpenTicket>;

export const OpenTickets = Type.Object({
  /** By place, then oldest first; at most a bound of them. */
  tickets: Type.Array(OpenTicket),
  /** How many are open in all. */
  total: Type.Integer(),
  /** The service's time of the answer (ISO), which the ages count to. */
  now: Type.String(),
});
export type OpenTickets = Type.Static<typeof OpenTickets>;

export const CloseTicket = Type.Object({ comment: Plain(CLOSE_COMMENT_MAX) });
export type CloseTicket = Type.Static<typeof CloseTicket>;

export const TicketClosed = Type.Object({ closed: Type.Literal(true) });
export type TicketClosed = Type.Static<typeof TicketClosed>;

export const ticketsEndpoints = {
  'GET /tickets': { access: 'manager', answer: OpenTickets },
  'POST /tickets/:id/close': {
    access: 'manager',
    params: Type.Object({ id: Id }),
    body: CloseTicket,
    answer: TicketClosed,
  },
} as const satisfies Record<ConsoleKey, ConsoleEntry>;
