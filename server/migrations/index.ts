// Every migration, in the order applied. Listed here rather than found on disk,
// so that the built service carries them.
import type SQLite from 'better-sqlite3';
import * as initial from './001_initial.ts';
import * as placeSearch from './003_place_search.ts';
import * as photoFiles from './004_photo_files.ts';
import * as searchIndex from './005_search_index.ts';
import * as visitShares from './010_visit_shares.ts';
import * as templates from './011_templates.ts';
import * as reviewIndexes from './012_review_indexes.ts';
import * as reportVersions from './013_report_versions.ts';
import * as sessionLife from './014_session_life.ts';
import * as foldedNames from './015_folded_names.ts';
import * as changeFeed from './017_change_feed.ts';
import * as limitCounts from './018_limit_counts.ts';
import * as nameFoldSpeed from './019_name_fold_speed.ts';
import * as unreadFirst from './020_unread_first.ts';
import * as outboxRetry from './021_outbox_retry.ts';
import * as operator from './022_operator.ts';
import * as mailPhotos from './023_mail_photos.ts';
import * as ticketClose from './024_ticket_close.ts';
import * as consoleAdmin from './025_console_admin.ts';
import * as placeChanges from './026_place_changes.ts';
import * as reportSearch from './027_report_search.ts';
import * as usersAdded from './028_users_added.ts';

/**
 * What each entry below must come to once a migration's module is spread into it: the module has
 * to export a function called exactly `up`, or the list does not type-check.
 */
export interface Migration {
  /**
   * Matches the migration's file name without its extension, and is typed by hand in the list, so
   * renaming a file means changing both.
   */
  name: string;
  /**
   * Returns nothing to wait for: better-sqlite3 runs its statements synchronously, unlike the
   * PostgreSQL migrations, whose `up` gives a promise.
   */
  up(db: SQLite.Database): void;
}

/**
 * The place in this array gives the order, not the number in the name, and numbers may be skipped
 * (001 is followed by 003). A new migration goes at the end, since later ones build on tables and
 * columns that must already exist. The spread follows `name`, so a module must not export a `name`
 * of its own.
 */
export const migrations: Migration[] = [
  { name: '001_initial', ...initial },
  { name: '003_place_search', ...placeSearch },
  { name: '004_photo_files', ...photoFiles },
  { name: '005_search_index', ...searchIndex },
  { name: '010_visit_shares', ...visitShares },
  { name: '011_templates', ...templates },
  { name: '012_review_indexes', ...reviewIndexes },
  { name: '013_report_versions', ...reportVersions },
  { name: '014_session_life', ...sessionLife },
  { name: '015_folded_names', ...foldedNames },
  { name: '017_change_feed', ...changeFeed },
  { name: '018_limit_counts', ...limitCounts },
  { name: '019_name_fold_speed', ...nameFoldSpeed },
  { name: '020_unread_first', ...unreadFirst },
  { name: '021_outbox_retry', ...outboxRetry },
  { name: '022_operator', ...operator },
  { name: '023_mail_photos', ...mailPhotos },
  { name: '024_ticket_close', ...ticketClose },
  { name: '025_console_admin', ...consoleAdmin },
  { name: '026_place_changes', ...placeChanges },
  { name: '027_report_search', ...reportSearch },
  { name: '028_users_added', ...usersAdded },
];
