// The open tickets a reader may see (those raised by reports of the reader's
// line: their own and everyone's below them), and closing one by hand with a
// comment, which tells the report's author through their notifications. A
// ticket closed by hand stays closed: a later low answer opens a new one
// (the rule in templates.ts).
import { after, type Maybe, nocase, type Sql, sql } from '../db/sql.ts';
import { all, one, run, type Work, type WorkRunner } from '../db/work.ts';
import { ticketNote } from './notifications.ts';
import { lineBelow } from './reportingLine.ts';

/** The most open tickets one answer lists. */
export const OPEN_TICKETS_BOUND = 1000;

export interface OpenTicket {
  id: number;
  placeId: number;
  place: string;
  kind: string;
  reportId: number;
  /** "Department: template". */
  template: string;
  question: string;
  /** 1 for a star rating, 0 for a choice. */
  isStars: number;
  rank: number;
  threshold: number | null;
  /** The chosen option's text ('' when the answer is gone). */
  answer: string;
  /** The comment given with the answer. */
  comment: string;
  authorId: number;
  author: string;
  openedAt: string;
}

export type CloseOutcome =
  | { outcome: 'closed' }
  /** No such ticket, or one the reader may not see. */
  | { outcome: 'unseen' }
  /** Closed before: by someone (with their name), or by a later answer above the threshold (`by` null). */
  | { outcome: 'already'; by: string | null; at: string };

export interface TicketsRepository {
  /** The open tickets the reader may see, by place and then oldest first, at most OPEN_TICKETS_BOUND; and how many there are. */
  open(readerId: number): Maybe<{ tickets: OpenTicket[]; total: number }>;
  /** Closes an open ticket the reader may see, at `at` (ISO), and notifies the report's author. */
  close(ticketId: number, readerId: number, comment: string, at: string): Promise<CloseOutcome>;
}

const OPEN = sql.rows<[number, number], OpenTicket>`${lineBelow('?')}
  SELECT t.id, p.id AS "placeId", p.name AS place, k.title AS kind, t.report_id AS "reportId",
         d.name || ': ' || tp.name AS template, q.text AS question, q.is_stars AS "isStars", t.rank,
         q.threshold_rank AS threshold, coalesce(o.text, '') AS answer, coalesce(a.comment, '') AS comment,
         r.auditor_id AS "authorId", u.name AS author, t.opened_at AS "openedAt"
    FROM tickets t
    JOIN store_reports r ON r.id = t.report_id
    JOIN places p ON p.id = r.place_id
    JOIN place_types k ON k.id = p.type_id
    JOIN templates tp ON tp.id = r.template_id
    JOIN departments d ON d.id = tp.department_id
    JOIN template_questions q ON q.id = t.question_id
    JOIN users u ON u.id = r.auditor_id
    LEFT JOIN store_report_answers a ON a.report_id = t.report_id AND a.question_id = t.question_id
    LEFT JOIN question_options o ON o.id = a.option_id
   WHERE t.closed_at IS NULL AND r.auditor_id IN (SELECT id FROM line)
   ORDER BY ${nocase('p.name')}, p.id, t.opened_at, t.id
   LIMIT ?`;
const OPEN_COUNT = sql.pluck<[number], number>`${lineBelow('?')}
  SELECT count(*) FROM tickets t JOIN store_reports r ON r.id = t.report_id
   WHERE t.closed_at IS NULL AND r.auditor_id IN (SELECT id FROM line)`;

interface Seen {
  reportId: number;
  authorId: number;
  closedAt: string | null;
  closedBy: string | null;
  question: string;
  place: string;
  template: string;
}
// The steps of a close: plain SQL both engines read (`?` placeholders only).
const SEEN = `${lineBelow('?')}
  SELECT t.report_id AS "reportId", r.auditor_id AS "authorId", t.closed_at AS "closedAt",
         c.name AS "closedBy", q.text AS question, p.name AS place, d.name || ': ' || tp.name AS template
    FROM tickets t
    JOIN store_reports r ON r.id = t.report_id
    JOIN places p ON p.id = r.place_id
    JOIN templates tp ON tp.id = r.template_id
    JOIN departments d ON d.id = tp.department_id
    JOIN template_questions q ON q.id = t.question_id
    LEFT JOIN users c ON c.id = t.closed_by
   WHERE t.id = ? AND r.auditor_id IN (SELECT id FROM line)`;
const CLOSE = `UPDATE tickets SET closed_at = ?, closed_by = ?, close_comment = ?
  WHERE id = ? AND closed_at IS NULL`;
const NAME = 'SELECT name FROM users WHERE id = ?';

/** The author's notification of a ticket closed by hand. */
export function closedText(
  t: Pick<Seen, 'question' | 'place' | 'template'>,
  closer: string,
  comment: string,
) {
  return `Ticket closed by ${closer} at ${t.place}, ${t.template}: "${t.question}". ${comment}`;
}

export function ticketsRepository(db: Sql, work: WorkRunner): TicketsRepository {
  const open = db.prepare(OPEN);
  const count = db.prepare(OPEN_COUNT);
  return {
    open: (readerId) =>
      after(open.all(readerId, OPEN_TICKETS_BOUND), (tickets) =>
        after(count.get(readerId), (total) => ({ tickets, total: total ?? 0 })),
      ),
    close: (ticketId, readerId, comment, at) =>
      work(function* (): Work<CloseOutcome> {
        const seen = yield* one<Seen>(SEEN, readerId, ticketId);
        if (!seen) return { outcome: 'unseen' };
        if (seen.closedAt === null && (yield* run(CLOSE, at, readerId, comment, ticketId)) === 1) {
          const [closer] = yield* all<{ name: string }>(NAME, readerId);
          if (seen.authorId !== readerId)
            yield* ticketNote(seen.authorId, closedText(seen, closer.name, comment), seen.reportId);
          return { outcome: 'closed' };
        }
        // Closed before, or by another close that came first.
        const now = (yield* one<Seen>(SEEN, readerId, ticketId))!;
        return { outcome: 'already', by: now.closedBy, at: now.closedAt! };
      }),
  };
}
