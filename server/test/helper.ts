import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import SQLiteDb from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { seedDemo } from '../seed/demo.ts';
import { copyToPostgres, marksOf } from '../seed/toPostgres.ts';
import { buildApp } from '../src/app.ts';
import { hashToken, newToken } from '../src/auth/tokens.ts';
import { addFunctions, migrate, openDatabase } from '../src/db/database.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { newDatabase } from './postgres.ts';
import { poolSql, sqliteSql, type TestSql } from './sql.ts';

export { poolSql, sqliteSql, type TestSql };

export const PASSWORD = 'Demo-Pass1';
export type TestEngine = 'sqlite' | 'postgres';
/** The engine these tests run on. */
export const ENGINE: TestEngine = process.env.KORRIVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestApp {
  app: FastifyInstance;
  engine: TestEngine;
  db: TestSql;
  /** Signs a demo user in and returns the session token. */
  tokenFor(email: string, password?: string): Promise<string>;
  /** A session for a demo user made directly in the database, without signing in. */
  session(email: string): Promise<string>;
  /** As `session`, on SQLite only (synchronous). */
  sessionFor(email: string): string;
  /** On PostgreSQL, another instance over the same database with the same settings; close it before this one. */
  another(): Promise<TestApp>;
  /**
   * Runs a seed written for SQLite (such as `seedLarge`); on PostgreSQL it runs
   * on a copy of the demo data and the rows it added are copied over. Call it
   * before the test writes through the service.
   */
  seed(fn: (sqlite: SQLite.Database) => unknown): Promise<void>;
}

function postgresSql(app: FastifyInstance): TestSql {
  return poolSql(() => {
    if (app.db.kind !== 'postgres') throw new Error('not on PostgreSQL');
    return app.db.pool;
  });
}

/** The demo data as the PostgreSQL template holds it, in SQLite: what `seed` adds to. */
let mirror: Promise<Buffer> | undefined;
const demoImage = () => {
  mirror ??= (async () => {
    const db = openDatabase(':memory:');
    migrate(db);
    await seedDemo(db, { password: PASSWORD, logN: 10, activity: false });
    const image = db.serialize();
    db.close();
    return image;
  })();
  return mirror;
};

/** A fresh database copied from the seeded template; dropped by the function answered. */
export const freshFromTemplate = () => newDatabase(inject('postgresTemplate'));

/** A session for a user made straight in the database, on either engine; its token. */
export async function sessionIn(db: TestSql, email: string): Promise<string> {
  const token = newToken();
  await db.run(
    'INSERT INTO sessions (token_hash, user_id) SELECT ?, id FROM users WHERE email = ?',
    hashToken(token),
    email,
  );
  return token;
}

export async function build(overrides: Partial<Record<keyof Settings, string>> = {}): Promise<TestApp> {
  const fresh = ENGINE === 'postgres' && !overrides.KORRIVO_DB ? await freshFromTemplate() : undefined;
  // On PostgreSQL the photos go to a folder of the test's own (the instances' shared folder).
  const photoDir = fresh ? mkdtempSync(join(tmpdir(), 'korrivo-test-photos-')) : '';
  if (fresh) {
    const drop = fresh.drop;
    fresh.drop = async () => {
      await drop();
      rmSync(photoDir, { recursive: true, force: true });
    };
  }
  const settings = loadSettings({
    KORRIVO_DB: fresh?.url ?? ':memory:',
    KORRIVO_PHOTO_DIR: photoDir,
    KORRIVO_STATIC_DIR: '',
    KORRIVO_CONSOLE_DIR: '',
    LOG_LEVEL: 'silent',
    KORRIVO_SCRYPT_LOG_N: '10',
    KORRIVO_PG_POOL: '4',
    ...overrides,
  });
  const app = await buildApp(settings);
  try {
    await app.ready();
  } catch (err) {
    await fresh?.drop();
    throw err;
  }
  if (fresh) {
    // The database goes once the app has let go of it.
    const close = app.close.bind(app);
    Object.assign(app, {
      close: async () => {
        await close();
        await fresh.drop();
      },
    });
  } else if (app.db.kind === 'sqlite') {
    await seedDemo(app.db.sqlite, { password: PASSWORD, logN: 10, activity: false });
  }
  const engine: TestEngine = app.db.kind;
  const db = app.db.kind === 'sqlite' ? sqliteSql(app.db.sqlite) : postgresSql(app);
  let seedCopy: SQLite.Database | undefined;
  return {
    app,
    engine,
    db,
    sessionFor(email) {
      if (app.db.kind !== 'sqlite') throw new Error('sessionFor is for SQLite: use `await t.session(email)`');
      const token = newToken();
      app.db.sqlite
        .prepare('INSERT INTO sessions (token_hash, user_id) SELECT ?, id FROM users WHERE email = ?')
        .run(hashToken(token), email);
      return token;
    },
    another() {
      if (app.db.kind !== 'postgres') throw new Error('one SQLite file has one service');
      return build({
        ...overrides,
        KORRIVO_DB: app.db.url,
        KORRIVO_PHOTO_DIR: app.settings.KORRIVO_PHOTO_DIR,
      });
    },
    session: (email) => sessionIn(db, email),
    async seed(fn) {
      if (app.db.kind === 'sqlite') {
        fn(app.db.sqlite);
        return;
      }
      seedCopy ??= addFunctions(new SQLiteDb(await demoImage()));
      const marks = marksOf(seedCopy);
      fn(seedCopy);
      await copyToPostgres(seedCopy, app.db.pool, marks);
    },
    async tokenFor(email, password = PASSWORD) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/Application/LogOn',
        payload: { userName: email, password, rememberMe: 'false' },
      });
      const token = (res.json() as { Token?: string }).Token;
      if (!token) throw new Error(`sign-in failed for ${email}: ${res.body}`);
      return token;
    },
  };
}
