// The outbox on SQLite: a queue's e-mails and notes in one synchronous transaction.
import type SQLite from 'better-sqlite3';
import { prepareQuery, sqliteSql } from '../../db/statements.ts';
import { notificationWrites } from '../notifications.ts';
import { inlineText, type OutboxRepository, OWNER_TURN_MS, outboxOn, S } from '../outbox.ts';

export function sqliteOutbox(db: SQLite.Database): OutboxRepository {
  const q = sqliteSql(db);
  const insert = prepareQuery(db, S.insert);
  const notify = notificationWrites(q);
  return {
    ...outboxOn(q),
    // All or nothing: a throw at any mail rolls back the mails and notes before it. `now` is read
    // once, so a whole batch carries the same time.
    queue: (mails, note, now = Date.now()) =>
      db.transaction(() =>
        mails.map((m) => {
          const id = insert.get(m.to, m.subject, m.text, m.html ?? null, inlineText(m), now + OWNER_TURN_MS)!;
          // One note for each mail, inside the same transaction, so neither is stored without the
          // other.
          if (note) notify.aboutVisit(m.to, note);
          return id;
        }),
      )(),
  };
}
