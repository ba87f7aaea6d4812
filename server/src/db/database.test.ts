import { describe, expect, test } from 'vitest';
import { migrations } from '../../migrations/index.ts';
import { migrate, openDatabase } from './database.ts';
import { prepare, preparePluck } from './statements.ts';

const indexes = (db: ReturnType<typeof openDatabase>) =>
  preparePluck<[], string>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'places'",
  ).all();

describe('migrations', () => {
  test('a new database gets every migration once, and a second run applies nothing', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db)).toEqual(migrations.map((m) => m.name));
    expect(indexes(db)).toContain('places_search');
    expect(migrate(db)).toEqual([]);
  });

  test('a database made before the place search had its covering index gets the index', () => {
    const db = openDatabase(':memory:');
    const before = migrations.filter((m) => m.name < '005');
    migrate(db, before);
    // What such a database looked like: the trigram index without the covering one.
    db.exec('DROP INDEX places_search');
    db.prepare("INSERT INTO places (type_id, name) SELECT id, 'Harbour ' || id FROM place_types").run();

    // 005 and whatever came after it.
    expect(migrate(db)).toEqual(migrations.filter((m) => m.name >= '005').map((m) => m.name));
    expect(indexes(db)).toContain('places_search');
    const plan = prepare<[], { detail: string }>(
      db,
      'EXPLAIN QUERY PLAN SELECT id, type_id, name, extra FROM places WHERE type_id = 1 ORDER BY name COLLATE NOCASE, id',
    );
    expect(
      plan
        .all()
        .map((r) => r.detail)
        .join('\n'),
    ).toMatch(/COVERING INDEX places_search/);
  });

  test('a database with places made before the names were folded finds them without their accents', () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      migrations.filter((m) => m.name < '015'),
    );
    db.exec(`
      INSERT INTO place_types (id, type, title, is_market) VALUES (1, 'OandOStore', 'O&O Store', 0);
      INSERT INTO places (id, type_id, name) VALUES (1, 1, 'Königshof'), (2, 1, 'Konigsberg');
    `);
    migrate(db);
    const found = (term: string) =>
      preparePluck<[string], number>(
        db,
        'SELECT rowid FROM places_fts WHERE places_fts MATCH ? ORDER BY rowid',
      ).all(`"${term}"`);
    expect(found('konig')).toEqual([1, 2]);
    expect(found('königshof')).toEqual([]);
    expect(found('konigshof')).toEqual([1]);
    db.exec('DELETE FROM places WHERE id = 1');
    expect(found('konig')).toEqual([2]);
  });

  test('a database with shares made before gets their recipients as readers', () => {
    const db = openDatabase(':memory:');
    migrate(
      db,
      migrations.filter((m) => m.name < '010'),
    );
    db.exec(`
      INSERT INTO place_types (id, type, title, is_market) VALUES (1, 'OandOStore', 'O&O Store', 0);
      INSERT INTO users (id, email, name, password_hash) VALUES (1, 'a@x', 'A', ''), (2, 'b@x', 'B', '');
      INSERT INTO places (id, type_id, name) VALUES (1, 1, 'Store');
      INSERT INTO visits (id, place_id, type_id, auditor_id, visit_date) VALUES (5, 1, 1, 1, '2026-12-01');
      INSERT INTO notifications (user_id, visit_id, kind, text) VALUES (2, 5, 'StoreVisit', 'shared'), (2, 5, 'StoreVisit', 'again');
    `);
    // 010 and whatever came after it.
    expect(migrate(db)).toEqual(migrations.filter((m) => m.name >= '010').map((m) => m.name));
    expect(db.prepare('SELECT visit_id, user_id FROM visit_shares').all()).toEqual([
      { visit_id: 5, user_id: 2 },
    ]);
  });
});
