// The open tickets of the reader's line, and closing one with a comment.
import type { Clock } from '../../clock.ts';
import { refuse } from '../../plugins/errors.ts';
import type { CloseOutcome } from '../../repositories/tickets.ts';
import { defineConsoleRoutes } from './define.ts';

/**
 * Sent when nothing is left of the comment after trimming.
 */
export const COMMENT_NEEDED = 'Write a comment that says how the ticket was dealt with.';
/**
 * Serves both for an id that does not exist and for a ticket out of reach, so the answer does not
 * tell the two apart.
 */
export const NO_SUCH_TICKET =
  'There is no such ticket among those you may see: it may be a ticket of someone outside your line.';

/** Who closed it and when, for someone who tries to close it again. */
export function alreadyClosed(o: Extract<CloseOutcome, { outcome: 'already' }>, clock: Clock): string {
  const when = `on ${clock.dayOf(new Date(o.at))} at ${clock.timeOf(o.at)}`;
  // No name means that no person closed it: a later answer did. Otherwise the sentence reads like
  // 'Bruno Costa already closed this ticket on 2026-03-10 at 14:05.'
  return o.by === null
    ? `This ticket was already closed ${when}, when a later answer rose above the threshold.`
    : `${o.by} already closed this ticket ${when}.`;
}

export default defineConsoleRoutes({
  'GET /tickets': async (req) => {
    const { tickets, total } = await req.server.tickets.open(req.user.id);
    // The stored 1 or 0 of isStars leaves as a true or false named stars; the other fields pass
    // unchanged.
    return {
      tickets: tickets.map(({ isStars, ...t }) => ({ ...t, stars: isStars === 1 })),
      total,
      now: req.server.clock.now().toISOString(),
    };
  },

  'POST /tickets/:id/close': async (req) => {
    // Trimmed before the check, so a comment of spaces counts as empty, and the trimmed text is
    // what is stored.
    const comment = req.body.comment.trim();
    if (!comment) refuse(400, COMMENT_NEEDED);
    const { clock } = req.server;
    // The repository decides and answers with an outcome; only when it is neither 'unseen' nor
    // 'already' does the route report the ticket as closed.
    const o = await req.server.tickets.close(req.params.id, req.user.id, comment, clock.now().toISOString());
    if (o.outcome === 'unseen') refuse(404, NO_SUCH_TICKET);
    if (o.outcome === 'already') refuse(409, alreadyClosed(o, clock));
    return { closed: true } as const;
  },
});
