// The users repository on both engines: the same cases, each run on SQLite
// and on PostgreSQL; on PostgreSQL also two instances over one database.
import { afterEach, describe, expect, test } from 'vitest';
import { freshPostgres, type TestDatabase } from '../../test/postgres.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { type ChangeFeed, changeFeed, migratePostgres } from '../db/postgres.ts';
import { pgUsers } from './postgres/users.ts';
import { sqliteUsers } from './sqlite/users.ts';
import type { SessionLife, UsersRepository } from './users.ts';

/**
 * The limits are small multiples of an hour, so the tests can step through them by passing `now`
 * themselves. With 12 idle hours the repositories write a last use once it is min(36 min, 15 min)
 * = 15 minutes past the stored one, so hourly calls each get past that step.
 */
const HOUR = 60 * 60 * 1000;
const LIFE: SessionLife = { idleMs: 12 * HOUR, maxMs: 24 * HOUR };
const T0 = Date.parse('2026-12-24T08:00:00.000Z');

interface Engine {
  /** Two accounts (ids 1 and 2) and a repository over them. */
  open(): Promise<{ users: UsersRepository; another(): Promise<UsersRepository> }>;
}

/**
 * What the running test opened, in the order of opening; `splice(0)` empties the list, so a later
 * test does not close the same things again.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closing runs backwards, one at a time: on PostgreSQL the drop of the database is pushed first,
  // so it runs last, after the change feeds connected to it have closed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const accounts = [
  ['Chen.Wei@zelvik.test', 'Chen Wei', 'hash-1'],
  ['asha@zelvik.test', 'Asha Raman', 'hash-2'],
];

const engines: Record<string, Engine> = {
  SQLite: {
    async open() {
      const db = openDatabase(':memory:');
      migrate(db);
      const add = db.prepare('INSERT INTO users (email, name, password_hash) VALUES (?, ?, ?)');
      for (const a of accounts) add.run(...a);
      cleanups.push(async () => {
        db.close();
      });
      return {
        users: sqliteUsers(db, LIFE),
        another: async () => {
          throw new Error('one SQLite file has one service');
        },
      };
    },
  },
  PostgreSQL: {
    async open() {
      const db: TestDatabase = await freshPostgres();
      cleanups.push(() => db.drop());
      await migratePostgres(db.pool);
      for (const a of accounts)
        await db.pool.query('INSERT INTO users (email, name, password_hash) VALUES ($1, $2, $3)', a);
      const instance = async () => {
        const feed: ChangeFeed = changeFeed(db.url);
        cleanups.push(() => feed.close());
        await feed.ready;
        return pgUsers(db.pool, LIFE, feed);
      };
      return { users: await instance(), another: instance };
    },
  },
};

describe.each(Object.entries(engines))('on %s', (_name, engine) => {
  test('an account is found by its e-mail whatever its case, and everyone is listed by e-mail', async () => {
    const { users } = await engine.open();
    expect(await users.byEmail('chen.wei@ZELVIK.test')).toMatchObject({ id: 1, name: 'Chen Wei' });
    expect(await users.byEmail('nobody@zelvik.test')).toBeUndefined();
    // The order ignores case: compared byte by byte, the capital C of Chen would come before the
    // small a of asha.
    expect(await users.people()).toEqual([
      { EmailId: 'asha@zelvik.test', UserId: 2 },
      { EmailId: 'Chen.Wei@zelvik.test', UserId: 1 },
    ]);
    expect(await users.ids()).toEqual(new Set([1, 2]));
  });

  test('a session names its user until it has been idle or alive too long', async () => {
    const { users } = await engine.open();
    // Each successful look-up restarts the idle time. The one at 1 h leaves 11 h idle at 12 h, so
    // the session lives; at 24 h it has been idle for 12 h and alive for 24 h, and reaching a
    // limit exactly already ends it.
    await users.startSession('s1', 1, T0);
    expect(await users.sessionUser('s1', T0 + HOUR)).toMatchObject({ id: 1, tokenHash: 's1' });
    expect(await users.sessionUser('s1', T0 + 12 * HOUR)).toMatchObject({ id: 1 });
    expect(await users.sessionUser('s1', T0 + 24 * HOUR)).toBeUndefined();
    // Not used since its sign-in, s2 reaches the 12 idle hours half-way through its longest life,
    // so here the idle limit alone ends it.
    await users.startSession('s2', 1, T0);
    expect(await users.sessionUser('s2', T0 + 12 * HOUR)).toBeUndefined();
    expect(await users.sessionUser('nope', T0)).toBeUndefined();
  });

  test('a password change ends the other sessions at once and kills open reset links', async () => {
    const { users } = await engine.open();
    const now = Date.now();
    await users.startSession('kept', 1, now);
    await users.startSession('other', 1, now);
    await users.addResetLink('r1', 1, new Date(now + HOUR).toISOString());
    // This look-up puts the session into the cache. Without it the refusal after the password
    // change would prove just that the row is gone, not that the kept copy is dropped too.
    expect(await users.sessionUser('other', now)).toMatchObject({ id: 1 });
    await users.changePassword(1, 'hash-new', 'kept');
    expect(await users.sessionUser('other', now)).toBeUndefined();
    expect(await users.sessionUser('kept', now)).toMatchObject({ id: 1 });
    expect((await users.resetLink('r1'))?.usedAt).toMatch(/^\d{4}-/);
    expect((await users.byId(1))?.passwordHash).toBe('hash-new');
  });

  test('a reset link sets the password once and ends every session', async () => {
    const { users } = await engine.open();
    const now = Date.now();
    await users.startSession('s', 2, now);
    await users.addResetLink('r', 2, new Date(now + HOUR).toISOString());
    expect(await users.resetLink('r')).toMatchObject({ userId: 2, usedAt: null });
    // Both calls may find the link unused, but marking it used is a conditional update that
    // succeeds for one of them. Which one wins is left open, so the answers are sorted before
    // comparing.
    const [a, b] = await Promise.all([
      users.resetPassword('r', 2, 'h-a'),
      users.resetPassword('r', 2, 'h-b'),
    ]);
    expect([a, b].sort()).toEqual([false, true]);
    expect(await users.sessionUser('s', now)).toBeUndefined();
  });

  test('the flush writes last uses and prunes ended sessions', async () => {
    const { users } = await engine.open();
    await users.startSession('old', 1, T0);
    await users.startSession('busy', 2, T0);
    // Used often: its last use, written by the flush, keeps it past the idle time.
    for (let h = 1; h <= 20; h++) await users.sessionUser('busy', T0 + h * HOUR);
    // The prune removes last uses before T0 + 8 h (20 - 12). `old` still has T0 and goes; `busy`
    // stays because its waiting time is written before the prune in the same flush.
    expect(await users.flush(T0 + 20 * HOUR)).toBeUndefined();
    expect(await users.sessionUser('old', T0 + 20 * HOUR)).toBeUndefined();
    expect(await users.sessionUser('busy', T0 + 21 * HOUR)).toMatchObject({ id: 2 });
  });
});

describe('two instances over one PostgreSQL database', () => {
  // Changes travel between instances with a delay, so this polls up to 100 times, 20 ms apart,
  // about two seconds, and then answers with one last check.
  const changeSeen = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
    return check();
  };

  test('a session ended on one instance is refused by the other once the change is heard', async () => {
    const { users: a, another } = await engine('PostgreSQL');
    const b = await another();
    const now = Date.now();
    await a.startSession('kept', 1, now);
    await a.startSession('stolen', 1, now);
    // Makes b keep the session in its own cache, so that the later refusal depends on b hearing of
    // the change.
    expect(await b.sessionUser('stolen', now)).toMatchObject({ id: 1 });
    await a.changePassword(1, 'hash-new', 'kept');
    expect(await changeSeen(async () => (await b.sessionUser('stolen', now)) === undefined)).toBe(true);
    expect(await b.sessionUser('kept', now)).toMatchObject({ id: 1 });
  });

  test('a user busy on one instance is not taken for idle by the other, which kept an old look-up', async () => {
    const { users: a, another } = await engine('PostgreSQL');
    const b = await another();
    await a.startSession('s', 1, T0);
    expect(await b.sessionUser('s', T0)).toMatchObject({ id: 1 });
    // b still holds T0 as the last use, which at T0 + 13 h looks 13 hours idle. After a's flush
    // the database says T0 + 13 h, and b must read that before it decides.
    for (let h = 1; h <= 13; h++) await a.sessionUser('s', T0 + h * HOUR);
    await a.flush(T0 + 13 * HOUR);
    expect(await b.sessionUser('s', T0 + 13 * HOUR)).toMatchObject({ id: 1 });
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it; inside `describe.each` the
 * parameter of the same name hides it.
 */
function engine(name: string) {
  return engines[name].open();
}
