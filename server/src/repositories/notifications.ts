// A user's notifications: listed newest first, counted, and marked read by
// their user only. The list holds at most NOTIFICATION_BOUND, unread ones first
// in reach, so that every unread one the count counts is on it. The one owner of the table: the other repositories write a
// notification through `notificationWrites`, on their transaction's connection.
import { after, type Maybe, type Sql, sameEmail, sql } from '../db/sql.ts';
import { run } from '../db/work.ts';

/** The most notifications a list answer carries. */
export const NOTIFICATION_BOUND = 100;
/** The kind of a ticket's notification (a report notification is "StoreVisit"). */
export const TICKET_KIND = 'Ticket';

export type ListedNotification = [
  id: number,
  visitId: number | null,
  placeName: string | null,
  text: string,
  isRead: number,
  kind: string,
];

/** A notification about a visit report, for each colleague it was sent to. */
export interface Note {
  visitId: number;
  kind: string;
  text: string;
}

export interface NotificationsRepository {
  of(userId: number): Maybe<ListedNotification[]>;
  /** Marks the user's own notifications among the ids read; answers how many were theirs (an id given twice counts twice). */
  markRead(userId: number, ids: number[]): Maybe<number>;
  /** The unread notifications the list shows: the dashboards' count. */
  /** The unread notifications the list shows: the dashboards' count. */
  unreadCount(userId: number): Maybe<number>;
  /** Marks a user's own notification about a visit read; false when there is none such. */
  markReadAbout(notificationId: number, userId: number, visitId: number): Maybe<boolean>;
}

// The bound taken unread first, then the newest read ones; shown newest first.
const LIST = sql.raw<
  [number, number],
  ListedNotification
>`SELECT n.id, n.visit_id, p.name, n.text, n.is_read, n.kind
   FROM (SELECT id FROM notifications WHERE user_id = ? ORDER BY is_read, id DESC LIMIT ?) AS shown
   JOIN notifications n ON n.id = shown.id
   LEFT JOIN visits v ON v.id = n.visit_id LEFT JOIN places p ON p.id = v.place_id
  ORDER BY n.id DESC`;
// The unread ones the list shows (all of them, up to its bound): the count the dashboards show.
const UNREAD = sql.pluck<[number, number], number>`SELECT count(*) FROM (
   SELECT 1 FROM notifications WHERE user_id = ? AND is_read = 0 LIMIT ?) AS unread`;
const READ_ABOUT = sql.rows<[number, number, number]>`UPDATE notifications SET is_read = 1
  WHERE id = ? AND user_id = ? AND visit_id = ?`;
/** One notification read, for the engines that mark a list one at a time. */
export const READ_ONE = sql.rows<
  [number, number]
>`UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?`;
const ABOUT_VISIT = sql.rows<
  [number, string, string, string]
>`INSERT INTO notifications (user_id, visit_id, kind, text)
  SELECT id, ?, ?, ? FROM users WHERE ${sameEmail('email', '?')}`;
const TICKET = sql.rows<
  [number, string, string, number]
>`INSERT INTO notifications (user_id, kind, text, store_report_id)
  VALUES (?, ?, ?, ?)`;

/** What both engines run alike; `markRead` is each engine's own. */
export function notificationsOn(db: Sql): Omit<NotificationsRepository, 'markRead'> {
  const list = db.prepare(LIST);
  const unread = db.prepare(UNREAD);
  const readAbout = db.prepare(READ_ABOUT);
  return {
    of: (userId) => list.all(userId, NOTIFICATION_BOUND),
    unreadCount: (userId) => after(unread.get(userId, NOTIFICATION_BOUND), (n) => n ?? 0),
    markReadAbout: (notificationId, userId, visitId) =>
      after(readAbout.run(notificationId, userId, visitId), (n) => n === 1),
  };
}

/** The notifications other writes make, on the connection of the transaction they belong to. */
export function notificationWrites(db: Sql) {
  const aboutVisit = db.prepare(ABOUT_VISIT);
  const ticket = db.prepare(TICKET);
  return {
    /** To the colleague with this address, if there is one. */
    aboutVisit: (to: string, note: Note) => aboutVisit.run(note.visitId, note.kind, note.text, to),
    ticket: (userId: number, text: string, reportId: number) =>
      ticket.run(userId, TICKET_KIND, text, reportId),
  };
}

/** A ticket's notification as a step of a unit of work (db/work.ts). */
export const ticketNote = (userId: number, text: string, reportId: number) =>
  run(TICKET.sqlite, userId, TICKET_KIND, text, reportId);
