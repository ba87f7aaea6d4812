// The tables, as Kysely sees them. Columns with defaults are Generated.
import type { ColumnType, Generated } from 'kysely';

type Now = ColumnType<string, string | undefined, string>;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  manager_id: number | null;
  must_change_password: Generated<number>;
  created_at: Now;
}
export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: Now;
}
export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}
export interface PlaceTypesTable {
  id: number;
  /** The kind as the app names it: "OandOStore", "Ware House", "MarketVisit"… */
  type: string;
  title: string;
  is_market: number;
}
export interface PlacesTable {
  id: Generated<number>;
  type_id: number;
  name: string;
  /** The further value a store-kind list carries in its fourth column. */
  extra: Generated<string>;
  location: Generated<string>;
  pincode: Generated<string>;
  address: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  created_by: number | null;
  created_at: Now;
}
export interface VisitsTable {
  id: Generated<number>;
  place_id: number;
  type_id: number;
  auditor_id: number;
  /** yyyy-mm-dd in the service's time zone: one report a user, place and day. */
  visit_date: string;
  created_at: Now;
  updated_at: Now;
}
export interface VisitRowsTable {
  visit_id: number;
  section: 'task' | 'observation' | 'action';
  position: number;
  text: string;
  responsible_user_id: number | null;
  completed_date: string | null;
}
export interface VisitPhotosTable {
  visit_id: number;
  position: number;
  jpeg: Buffer;
}
export interface VisitPhotoKeysTable {
  visit_id: number;
  position: number;
  /** SHA-256 of the picture, the name of its file in the photo store. */
  photo_key: string;
}
export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string | null;
  created_at: Now;
  sent_at: string | null;
  error: string | null;
}
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  visit_id: number | null;
  kind: string;
  text: string;
  is_read: Generated<number>;
  created_at: Now;
}
export interface BannerTable {
  id: number;
  jpeg: Buffer;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  place_types: PlaceTypesTable;
  places: PlacesTable;
  visits: VisitsTable;
  visit_rows: VisitRowsTable;
  /** Pictures saved before photos moved to files. */
  visit_photos: VisitPhotosTable;
  visit_photo_keys: VisitPhotoKeysTable;
  outbox: OutboxTable;
  notifications: NotificationsTable;
  banner: BannerTable;
}
