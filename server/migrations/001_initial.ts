// Accounts, sessions, places, visit reports, the outbox and notifications.
import type SQLite from 'better-sqlite3';

const now = "(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))";

export function up(db: SQLite.Database) {
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      manager_id INTEGER REFERENCES users(id),
      must_change_password INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT ${now}
    );
    CREATE INDEX users_manager ON users(manager_id);

    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL DEFAULT ${now}
    );
    CREATE INDEX sessions_user ON sessions(user_id);

    CREATE TABLE password_resets (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at TEXT NOT NULL,
      used_at TEXT
    );

    CREATE TABLE place_types (
      id INTEGER PRIMARY KEY,
      type TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL,
      is_market INTEGER NOT NULL
    );

    CREATE TABLE places (
      id INTEGER PRIMARY KEY,
      type_id INTEGER NOT NULL REFERENCES place_types(id),
      name TEXT NOT NULL,
      extra TEXT NOT NULL DEFAULT '',
      location TEXT NOT NULL DEFAULT '',
      pincode TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      latitude REAL,
      longitude REAL,
      created_by INTEGER REFERENCES users(id),
      created_at TEXT NOT NULL DEFAULT ${now}
    );
    CREATE INDEX places_type_name ON places(type_id, name COLLATE NOCASE, id);

    CREATE TABLE visits (
      id INTEGER PRIMARY KEY,
      place_id INTEGER NOT NULL REFERENCES places(id),
      type_id INTEGER NOT NULL REFERENCES place_types(id),
      auditor_id INTEGER NOT NULL REFERENCES users(id),
      visit_date TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT ${now},
      updated_at TEXT NOT NULL DEFAULT ${now},
      UNIQUE (auditor_id, place_id, visit_date)
    );
    CREATE INDEX visits_place ON visits(place_id, visit_date);

    CREATE TABLE visit_rows (
      visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      section TEXT NOT NULL CHECK (section IN ('task', 'observation', 'action')),
      position INTEGER NOT NULL,
      text TEXT NOT NULL,
      responsible_user_id INTEGER REFERENCES users(id),
      completed_date TEXT,
      PRIMARY KEY (visit_id, section, position)
    );

    CREATE TABLE visit_photos (
      visit_id INTEGER NOT NULL REFERENCES visits(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      jpeg BLOB NOT NULL,
      PRIMARY KEY (visit_id, position)
    );

    CREATE TABLE outbox (
      id INTEGER PRIMARY KEY,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      text_body TEXT NOT NULL,
      html_body TEXT,
      created_at TEXT NOT NULL DEFAULT ${now},
      sent_at TEXT,
      error TEXT
    );

    CREATE TABLE notifications (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      visit_id INTEGER REFERENCES visits(id),
      kind TEXT NOT NULL,
      text TEXT NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL DEFAULT ${now}
    );
    CREATE INDEX notifications_user ON notifications(user_id, is_read);

    CREATE TABLE banner (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      jpeg BLOB NOT NULL
    );
  `);
}
