// The outbox: e-mails queued (with a notification to each colleague among the
// recipients, in the same transaction), then taken one at a time by a sender
// (plugins/mail.ts), marked sent (without the part the outbox must not keep)
// or failed. The rule is the same on both engines: an e-mail is first sent by
// the instance that queued it; one that failed, or whose sender stopped (a
// crash, a lost connection), is tried again by any instance after a growing
// wait, up to MAX_ATTEMPTS tries. Taking an e-mail is one statement: no row
// lock and no connection is held while it goes out.
import { after, dialect, inJsonList, type Maybe, NOW, type Sql, sql } from '../db/sql.ts';
import type { Note } from './notifications.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** A part (a working link) the outbox must not keep once the e-mail is sent. */
  secret?: string;
  /** Photos shown in the HTML as `cid:` pictures: their thumbnails go with the e-mail when it is sent. */
  inline?: InlinePhoto[];
}

/** A photo an e-mail shows inline: the content id its HTML names, and the picture's key. */
export interface InlinePhoto {
  cid: string;
  key: string;
}

/** The outbox's text of an e-mail's inline photos (none: null). */
export const inlineText = (m: Mail) =>
  m.inline?.length ? JSON.stringify(m.inline.map((p) => [p.cid, p.key])) : null;

/** An e-mail taken to be sent, with the tries so far (this one included). */
export interface Taken {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  inline: InlinePhoto[];
  attempts: number;
}

export interface OutboxRepository {
  /** Queues the e-mails, and the note to each colleague among their recipients, in one transaction; answers their ids. */
  queue(mails: Mail[], note?: Note, now?: number): Maybe<number[]>;
  /**
   * Takes one e-mail to send for `leaseMs`: one of `own` (queued here) not
   * tried yet, or any whose next try has come. Undefined when there is none.
   */
  take(own: number[], now: number, leaseMs: number): Maybe<Taken | undefined>;
  /** Marks an e-mail sent, its secret replaced. */
  sent(id: number, secret: string): Maybe<void>;
  /** Marks a try failed; it is tried again at `nextAt` unless it had its last try. */
  failed(id: number, error: string, nextAt: number): Maybe<void>;
  /** Rewrites with `blank` the e-mails queued in [since, before) whose texts hold `mark`; answers how many. */
  blankOld(mark: string, since: Date, before: Date, blank: (text: string) => string): Promise<number>;
}

/** An e-mail's texts, as the outbox holds them. */
export interface Held {
  id: number;
  text: string;
  html: string | null;
}

/** Tries an e-mail gets at most. */
export const MAX_ATTEMPTS = 8;
/** How long another instance leaves an e-mail to the one that queued it (it alone knows the secret). */
export const OWNER_TURN_MS = 5 * 60 * 1000;
const RETRY_FIRST_MS = 60 * 1000;
const RETRY_MAX_MS = 60 * 60 * 1000;

/** When an e-mail that failed its n-th try is tried again: a minute after the first, then twice as long each time. */
export function retryAt(attempts: number, now: number): number {
  return now + Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, attempts - 1), RETRY_MAX_MS);
}

export const REMOVED = '[removed once sent]';

/** `text` holds `part`. */
const holds = (text: string, part: string) =>
  dialect(`instr(${text}, ${part}) > 0`, `strpos(${text}, ${part}) > 0`);

type TakenRow = Omit<Taken, 'inline'> & { inline: string | null };

export const S = {
  insert: sql.pluck<[string, string, string, string | null, string | null, number], number>`INSERT INTO outbox
    (recipient, subject, text_body, html_body, inline_photos, next_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  take: sql.rows<
    [string, number, number],
    TakenRow
  >`UPDATE outbox SET attempts = attempts + 1, taken_until = ?3
    WHERE id = (SELECT id FROM outbox
      WHERE sent_at IS NULL AND attempts < ${MAX_ATTEMPTS} AND taken_until <= ?2
        AND ((attempts = 0 AND ${inJsonList('id', '?1')}) OR next_at <= ?2)
      ORDER BY id LIMIT 1 ${dialect('', 'FOR UPDATE SKIP LOCKED')})
    RETURNING id, recipient AS "to", subject, text_body AS text, html_body AS html, inline_photos AS inline,
      attempts`,
  // replace() with an empty pattern leaves the text as it is.
  sent: sql.rows<[string, string, number]>`UPDATE outbox SET sent_at = ${NOW}, error = NULL, taken_until = 0,
      text_body = replace(text_body, ?1, ?2), html_body = replace(html_body, ?1, ?2) WHERE id = ?3`,
  failed: sql.rows<[string, number, number]>`UPDATE outbox SET error = ?, next_at = ?, taken_until = 0
    WHERE id = ?`,
  holding: sql.rows<
    [string, string, string],
    Held
  >`SELECT id, text_body AS text, html_body AS html FROM outbox
    WHERE created_at >= ?1 AND created_at < ?2
      AND (${holds('text_body', '?3')} OR ${holds("coalesce(html_body, '')", '?3')})`,
  rewrite: sql.rows<
    [string, string | null, number]
  >`UPDATE outbox SET text_body = ?, html_body = ? WHERE id = ?`,
};

/** What both engines run alike; `queue` (a transaction) is each engine's. */
export function outboxOn(db: Sql): Omit<OutboxRepository, 'queue'> {
  const take = db.prepare(S.take);
  const sent = db.prepare(S.sent);
  const failed = db.prepare(S.failed);
  const holding = db.prepare(S.holding);
  const rewrite = db.prepare(S.rewrite);
  return {
    take: (own, now, leaseMs) =>
      after(take.get(JSON.stringify(own), now, now + leaseMs), (row) =>
        row
          ? {
              ...row,
              inline: row.inline
                ? (JSON.parse(row.inline) as [string, string][]).map(([cid, key]) => ({ cid, key }))
                : [],
            }
          : undefined,
      ),
    sent: (id, secret) => after(sent.run(secret, REMOVED, id), () => {}),
    failed: (id, error, nextAt) => after(failed.run(error, nextAt, id), () => {}),
    async blankOld(mark, since, before, blank) {
      const rows = await holding.all(since.toISOString(), before.toISOString(), mark);
      for (const r of rows) await rewrite.run(blank(r.text), r.html === null ? null : blank(r.html), r.id);
      return rows.length;
    },
  };
}
