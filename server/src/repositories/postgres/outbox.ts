// The outbox on PostgreSQL: a queue's e-mails and notes in one transaction.
import type pg from 'pg';
import { pgPrepare, pgSql, transaction } from '../../db/postgres.ts';
import { notificationWrites } from '../notifications.ts';
import { inlineText, type OutboxRepository, OWNER_TURN_MS, outboxOn, S } from '../outbox.ts';

const INSERT = pgPrepare(S.insert);

export function pgOutbox(pool: pg.Pool): OutboxRepository {
  return {
    ...outboxOn(pgSql(pool)),
    // `now` is taken once per call, so all its mails carry the same `now + OWNER_TURN_MS`.
    queue: (mails, note, now = Date.now()) =>
      transaction(pool, async (c) => {
        // Bound to the transaction's client, not the pool: on another connection a note could stay
        // while the e-mails roll back.
        const notify = notificationWrites(pgSql(c));
        const ids: number[] = [];
        // One after another, so the ids keep the order of `mails`; with no mails, no note is
        // written either.
        for (const m of mails) {
          ids.push(
            (await INSERT.get(
              c,
              m.to,
              m.subject,
              m.text,
              m.html ?? null,
              inlineText(m),
              now + OWNER_TURN_MS,
            ))!,
          );
          if (note) await notify.aboutVisit(m.to, note);
        }
        return ids;
      }),
  };
}
