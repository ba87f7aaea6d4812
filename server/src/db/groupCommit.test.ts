// SQLite's group commit, on a database file with a second connection looking
// on. PostgreSQL commits each save in a transaction of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './database.ts';
import { committerOf } from './groupCommit.ts';

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const f of cleanup.splice(0).reverse()) f();
});

function open() {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-group-'));
  const db = openDatabase(join(dir, 'g.db'));
  db.exec('CREATE TABLE saves (name TEXT PRIMARY KEY)');
  const other = new SQLite(join(dir, 'g.db'));
  cleanup.push(
    () => rmSync(dir, { recursive: true, force: true }),
    () => db.close(),
    () => other.close(),
  );
  const count = (c: SQLite.Database) =>
    (c.prepare('SELECT count(*) AS n FROM saves').get() as { n: number }).n;
  const names = () => other.prepare('SELECT name FROM saves ORDER BY name').pluck().all();
  const insert = (name: string) => () => db.prepare('INSERT INTO saves (name) VALUES (?)').run(name).changes;
  return { db, other, count, names, insert, commit: committerOf(db) };
}

test('saves ready together share one transaction: none is seen before its commit, each answered after it', async () => {
  const { db, other, count, names, insert, commit } = open();
  const looks: number[][] = [];
  const seenAtAnswer: number[] = [];
  const answers = [
    commit(insert('a')),
    commit(() => {
      // The earlier save of the group is there for this one, not yet for anyone else.
      looks.push([count(db), count(other)]);
      return insert('b')();
    }),
  ].map((p) => p.then(() => seenAtAnswer.push(count(other))));
  await Promise.all(answers);
  expect(looks).toEqual([[1, 0]]);
  expect(seenAtAnswer).toEqual([2, 2]);
  expect(names()).toEqual(['a', 'b']);
});

test.each([
  [
    'a statement of one save fails',
    (db: SQLite.Database) => () => db.prepare("INSERT INTO saves VALUES ('a')").run(),
  ],
  // As SQLite does on some disk errors: the whole transaction rolled back under the group.
  ['one save ends the whole transaction', (db: SQLite.Database) => () => db.exec('ROLLBACK')],
])('%s: that save fails alone, the others of its group are kept once each', async (_, fault) => {
  const { db, names, insert, commit } = open();
  const settled = await Promise.allSettled([
    commit(insert('a')),
    commit<unknown>(fault(db)),
    commit(insert('c')),
  ]);
  expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(names()).toEqual(['a', 'c']);
  expect(db.inTransaction).toBe(false);
  // The next group goes on as usual.
  await commit(insert('d'));
  expect(names()).toEqual(['a', 'c', 'd']);
});

test('the write lock held by another process past the busy time-out fails the group once, nothing run', async () => {
  const { db, other, names, commit } = open();
  db.pragma('busy_timeout = 20');
  other.exec('BEGIN IMMEDIATE');
  let runs = 0;
  const work = () => {
    runs++;
  };
  const settled = await Promise.allSettled([commit(work), commit(work)]);
  other.exec('ROLLBACK');
  expect(settled.map((s) => s.status === 'rejected' && (s.reason as { code?: string }).code)).toEqual([
    'SQLITE_BUSY',
    'SQLITE_BUSY',
  ]);
  expect(runs).toBe(0);
  expect(names()).toEqual([]);
});
