// What the reliability tests share: valid bodies of every write, a
// fingerprint of everything a request could store, and the service on a
// real file database and photo folder, in-process or as its own process, or
// as two processes over one PostgreSQL database and one photo folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { seedDemo } from '../seed/demo.ts';
import { buildApp } from '../src/app.ts';
import { hashToken, newToken } from '../src/auth/tokens.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import { openPool } from '../src/db/postgres.ts';
import { fileStore } from '../src/photos.ts';
import { collectPhotos } from '../src/plugins/photoCollector.ts';
import { pgPhotos } from '../src/repositories/postgres/photos.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { freshFromTemplate, PASSWORD, poolSql, sessionIn, sqliteSql, type TestSql } from '../test/helper.ts';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64');
/** A picture of its own for each n. */
export const jpegNo = (n: number) =>
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...String(n).split('').map(Number)]).toString('base64');

export const id = (db: SQLite.Database, sql: string, ...args: unknown[]) =>
  (db
    .prepare(sql)
    .pluck()
    .get(...args) as number | undefined) ?? 0;
export const userId = (db: SQLite.Database, email: string) =>
  id(db, 'SELECT id FROM users WHERE email = ?', email);

/** A session made straight in the database. */
export function session(db: SQLite.Database, email: string): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id) SELECT ?, id FROM users WHERE email = ?').run(
    hashToken(token),
    email,
  );
  return token;
}

const row = { ModifiedBy: null, ModifiedDate: null };

/** A store visit report of a user and place; `n` makes its text and photo its own. */
export function visitBody(auditorId: number, placeId: number, n = 0, typeId = 1) {
  return {
    CustomerTypeId: String(typeId),
    StoreVisitorId: String(placeId),
    AuditorId: String(auditorId),
    StoreName: null,
    StoreKeyObservationList: [{ KeyDescription: `Observation ${n}`, ...row }],
    StoreTasksList: [{ TaskDescription: `Task ${n}`, ...row }],
    StoreActionPlanList: [
      { ActionDescription: `Plan ${n}`, ResponsiblePersonId: null, CompletedDate: '2026-12-30', ...row },
    ],
    StoreVisitAttachmentList: [{ FilePath: jpegNo(n) }],
  };
}

/** A new market-type place with its first visit. */
export function marketBody(auditorId: number, name: string) {
  const { StoreVisitorId: _, ...rest } = visitBody(auditorId, 0, 1, 7);
  return { ...rest, OfficeName: name, Location: 'North', Pincode: '1000', Address: '1 Main Street' };
}

/** A department report of the first template offered for a store, answering its first question. */
export function templateBody(db: SQLite.Database, auditorId: number, placeId: number) {
  const template = db
    .prepare(
      `SELECT t.id, t.department_id AS departmentId, (SELECT max(v.id) FROM template_versions v WHERE v.template_id = t.id) AS versionId
         FROM templates t JOIN template_place_types tp ON tp.template_id = t.id WHERE tp.type_id = 1 ORDER BY t.id LIMIT 1`,
    )
    .get() as { id: number; departmentId: number; versionId: number };
  const q = db
    .prepare(
      `SELECT q.id, o.id AS optionId, o.rank FROM template_questions q JOIN question_options o ON o.question_id = q.id
        WHERE q.version_id = ? ORDER BY q.position, o.rank DESC LIMIT 1`,
    )
    .get(template.versionId) as { id: number; optionId: number; rank: number };
  return {
    Id: 0,
    DepartmentId: String(template.departmentId),
    AuditeeUserId: null,
    StoreVisitorId: String(placeId),
    AuditorId: String(auditorId),
    CustomerTypeId: '1',
    Latitude: '',
    Longtitude: '',
    TemplateHistoryId: template.versionId,
    AuditTemplateId: String(template.id),
    AuditedDate: 1_798_000_000_000,
    AuditDate: '2026-12-23T10:00:00.000Z',
    StoreTemplateObservations: {
      Observation: 'More',
      StoreTemplateObservationAttachments: [{ FilePath: JPEG }],
    },
    StoreTemplateQuestions: [
      {
        Observations: 'Fine',
        TemplateQuestion: { Id: q.id, ProblemCategoryDetailId: null, ThresholdRank: null },
        ResponseTypes: [{ Id: q.optionId, Rank: q.rank }],
        StoreQuestionAttachments: [],
      },
    ],
  };
}

const STORED = [
  'users',
  'sessions',
  'password_resets',
  'places',
  'visits',
  'visit_rows',
  'visit_photo_keys',
  'visit_versions',
  'visit_shares',
  'store_reports',
  'store_report_answers',
  'store_report_photos',
  'store_report_versions',
  'tickets',
  'outbox',
  'notifications',
];

/** Everything a request could have stored, as counts and the newest change. */
export function fingerprint(db: SQLite.Database): string {
  const counts = STORED.map((t) => `${t}:${id(db, `SELECT count(*) FROM ${t}`)}`);
  const read = id(db, 'SELECT count(*) FROM notifications WHERE is_read = 1');
  const touched = db.prepare('SELECT max(updated_at) FROM visits').pluck().get();
  return `${counts.join(' ')} read:${read} touched:${touched}`;
}

export interface Served {
  app: FastifyInstance;
  url: string;
  dir: string;
  close(): Promise<void>;
}

/** Settings of the service under test beside the ones the deployments give it. */
export type Overrides = Partial<Record<keyof Settings, string>>;

/** The service listening on loopback over a fresh file database (demo data) and photo folder. */
export async function serve(overrides: Overrides = {}): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'korrivo-reliability-'));
  const app = await buildApp(
    loadSettings({
      KORRIVO_DB: join(dir, 'korrivo.db'),
      KORRIVO_STATIC_DIR: '',
      LOG_LEVEL: 'silent',
      KORRIVO_SCRYPT_LOG_N: '10',
      ...overrides,
    }),
  );
  await app.ready();
  await seedDemo(app.sqlite, { password: PASSWORD, logN: 10, activity: false });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url: address,
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A database with the demo data and `extraStores` more stores, made and closed, for a service process. */
export async function prepareDatabase(file: string, extraStores: number) {
  const db = openDatabase(file);
  migrate(db);
  await seedDemo(db, { password: PASSWORD, logN: 10, activity: false });
  const add = db.prepare("INSERT INTO places (type_id, name) VALUES (1, 'Reliability store ' || ?)");
  db.transaction(() => {
    for (let i = 0; i < extraStores; i++) add.run(i);
  })();
  return db;
}

/** The service as its own process (through tsx) on a database; resolves once it listens. */
export function startProcess(dbFile: string, port: number, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KORRIVO_DB: dbFile,
      KORRIVO_STATIC_DIR: '',
      KORRIVO_SCRYPT_LOG_N: '10',
      KORRIVO_SAVES_PER_HOUR: '1000000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let said = '';
  child.stderr.on('data', (d) => {
    said = (said + d).slice(-4000);
    process.stderr.write(d);
  });
  let out = '';
  const ready = new Promise<void>((res, rej) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (out.includes('Korrivo is running')) res();
    });
    child.on('exit', (code) => rej(new Error(`service stopped at start (${code}): ${out}${said}`)));
  });
  /** What it wrote to its standard output so far (its log, and the start message). */
  const output = () => out;
  return { child, ready, output };
}

export const tempDir = () => mkdtempSync(join(tmpdir(), 'korrivo-reliability-'));

export const freePort = () =>
  new Promise<number>((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });

/** Where the concurrency tests send their requests, and how they look at what was stored. */
export interface Deployment {
  /** The instances' addresses: a test spreads its requests over them. */
  urls: string[];
  /** SQL on the database, written for both engines (see TestSql). */
  db: TestSql;
  /** A session for a demo user made straight in the database. */
  session(email: string): Promise<string>;
  /** Where the file of a photo key is. */
  photoFile(key: string): string;
  /** One run of the photo collector, with no grace time, as an instance runs it. */
  collect(): Promise<{ photos: number; temporary: number } | undefined>;
  close(): Promise<void>;
}

function deployment(
  urls: string[],
  db: TestSql,
  photoDir: string,
  collect: Deployment['collect'],
  close: () => Promise<void>,
): Deployment {
  return {
    urls,
    db,
    session: (email) => sessionIn(db, email),
    photoFile: (key) => join(photoDir, key.slice(0, 2), `${key}.jpg`),
    collect,
    close,
  };
}

/** One instance in-process on a SQLite file. */
export async function oneOnSqlite(overrides: Overrides = {}): Promise<Deployment> {
  const s = await serve({ KORRIVO_SAVES_PER_HOUR: '1000000', ...overrides });
  return deployment(
    [s.url],
    sqliteSql(s.app.sqlite),
    join(s.dir, 'photos'),
    () => collectPhotos(s.app.photos, 0),
    () => s.close(),
  );
}

const stopped = (child: ChildProcess) =>
  new Promise<void>((res) => {
    if (child.exitCode !== null || child.signalCode !== null) return res();
    child.once('exit', () => res());
    child.kill('SIGTERM');
  });

/**
 * Two service processes, each on its own port, over one PostgreSQL database
 * (a copy of the demo template) and one photo folder; the collector run here
 * is a third one on the same database and folder, taking its turn as they do.
 */
export async function twoOnPostgres(overrides: Overrides = {}): Promise<Deployment> {
  const fresh = await freshFromTemplate();
  const photoDir = tempDir();
  const ports: number[] = [];
  while (ports.length < 2) {
    const port = await freePort();
    if (!ports.includes(port)) ports.push(port);
  }
  const instances = ports.map((port) =>
    startProcess(fresh.url, port, { KORRIVO_PHOTO_DIR: photoDir, ...overrides }),
  );
  // A start that fails is answered by the one await below, the others stopped by `close`.
  for (const i of instances) i.ready.catch(() => {});
  const pool = openPool(fresh.url, 2);
  const close = async () => {
    await Promise.all(instances.map((i) => stopped(i.child)));
    await pool.end();
    await fresh.drop();
    rmSync(photoDir, { recursive: true, force: true });
  };
  try {
    await Promise.all(instances.map((i) => i.ready));
  } catch (err) {
    await close();
    throw err;
  }
  const photos = pgPhotos(pool, fileStore(photoDir));
  return deployment(
    ports.map((p) => `http://127.0.0.1:${p}`),
    poolSql(() => pool),
    photoDir,
    () => collectPhotos(photos, 0),
    close,
  );
}
