// What the tickets page shows of a ticket: its age, its answer, and the
// tickets gathered by place in the order the service gave them.
import type { OpenTicket } from '@korrivo/contract/console/wire';

const HOUR = 3_600_000;

/** How long a ticket has been open, from its opening to the service's now. */
export function ageOf(openedAt: string, now: string): string {
  const ms = Math.max(0, Date.parse(now) - Date.parse(openedAt));
  if (!Number.isFinite(ms) || ms < HOUR) return 'under an hour';
  const hours = Math.floor(ms / HOUR);
  if (hours < 48) return hours === 1 ? '1 hour' : `${hours} hours`;
  return `${Math.floor(hours / 24)} days`;
}

/** The answer as the questionnaire gave it: stars counted, a choice by its text. */
export function answerOf(t: Pick<OpenTicket, 'stars' | 'rank' | 'answer'>): string {
  if (t.stars) return t.rank === 1 ? '1 star' : `${t.rank} stars`;
  return t.answer || `rank ${t.rank}`;
}

export interface PlaceTickets {
  placeId: number;
  place: string;
  kind: string;
  tickets: OpenTicket[];
}

/** Neighbouring tickets of one place together (the service sorts them by place). */
export function byPlace(tickets: OpenTicket[]): PlaceTickets[] {
  const out: PlaceTickets[] = [];
  for (const t of tickets) {
    const last = out.at(-1);
    if (last?.placeId === t.placeId) last.tickets.push(t);
    else out.push({ placeId: t.placeId, place: t.place, kind: t.kind, tickets: [t] });
  }
  return out;
}
