// Settings come from the environment, checked once at start.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Type from 'typebox';
import Value from 'typebox/value';
import { isTimeZone, machineZone } from './clock.ts';
import { engineOf } from './db/engine.ts';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

const Schema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ default: '127.0.0.1' }),
  /** The SQLite file (":memory:" for a throw-away database), or a postgres:// address shared by several instances. */
  KORRIVO_DB: Type.String({ default: resolve(root, 'server/data/korrivo.db') }),
  /** On PostgreSQL: the connections one instance keeps open. */
  KORRIVO_PG_POOL: Type.Integer({ minimum: 1, maximum: 500, default: 10 }),
  /**
   * Where photos are kept; empty: a "photos" folder beside the database (in memory for ":memory:").
   * Required with PostgreSQL: every instance names the same shared folder.
   */
  KORRIVO_PHOTO_DIR: Type.String({ default: '' }),
  /** The built app, served at "/"; empty serves the API only. */
  KORRIVO_STATIC_DIR: Type.String({ default: resolve(root, 'app/dist') }),
  /** The built console, served at "/console/"; empty serves none. */
  KORRIVO_CONSOLE_DIR: Type.String({ default: resolve(root, 'console/dist') }),
  /** The address people reach this service by, for links in e-mails. */
  KORRIVO_PUBLIC_URL: Type.String({ default: '' }),
  /** Origins whose pages may call the API (comma-separated); empty: the phone shells' and KORRIVO_PUBLIC_URL's. */
  KORRIVO_APP_ORIGINS: Type.String({ default: '' }),
  /** "off": a new database gets its schema and the place kinds, and no demo organisation. */
  KORRIVO_DEMO: Type.Union([Type.Literal('on'), Type.Literal('off')], { default: 'on' }),
  /** The demo accounts' password; a random one is made and printed when unset. */
  KORRIVO_DEMO_PASSWORD: Type.String({ default: '' }),
  /** smtp://user:pass@host:port; e-mails stay in the outbox table when unset. */
  KORRIVO_SMTP_URL: Type.String({ default: '' }),
  KORRIVO_MAIL_FROM: Type.String({ default: 'Korrivo <no-reply@korrivo.invalid>' }),
  /**
   * Behind reverse proxies: how many of them stand in front (a hop count), or
   * their addresses (comma-separated, CIDR ranges allowed); X-Forwarded-For is
   * read only that far. Empty: the connection's own address.
   */
  KORRIVO_TRUST_PROXY: Type.String({ default: '' }),
  /** HTTPS: the certificate (PEM, with its chain) and its private key; both or neither. */
  KORRIVO_TLS_CERT: Type.String({ default: '' }),
  KORRIVO_TLS_KEY: Type.String({ default: '' }),
  /** A session ends after this many hours without a call… */
  KORRIVO_SESSION_IDLE_HOURS: Type.Number({ exclusiveMinimum: 0, maximum: 24 * 365, default: 12 }),
  /** …and this many hours after its sign-in, however busy. */
  KORRIVO_SESSION_MAX_HOURS: Type.Number({ exclusiveMinimum: 0, maximum: 24 * 365, default: 24 }),
  /** Largest request body, in megabytes (reports carry their photos inside). */
  KORRIVO_BODY_LIMIT_MB: Type.Number({ minimum: 1, maximum: 200, default: 30 }),
  /** Connections one client address may hold at once (the proxies in front excepted); 0: no bound. */
  KORRIVO_CONNECTIONS_PER_ADDRESS: Type.Integer({ minimum: 0, default: 256 }),
  /** Saves and updates of reports a user may make in an hour (a sixth of it at once). */
  KORRIVO_SAVES_PER_HOUR: Type.Integer({ minimum: 1, default: 120 }),
  /** Recipients a user may share reports with in an hour, one e-mail each (a sixth of it at once, the most one share names). */
  KORRIVO_SHARES_PER_HOUR: Type.Integer({ minimum: 1, default: 120 }),
  /**
   * The time zone of the service's calendar (an IANA name such as Europe/Berlin, or UTC): the day a
   * report belongs to, "today" for updates, and the times the lists show. Empty: the machine's.
   */
  KORRIVO_TIME_ZONE: Type.String({ default: '' }),
  /** Minutes between two runs of the photo collector (it also runs at start); 0: only at start. */
  KORRIVO_PHOTO_SWEEP_MINUTES: Type.Integer({ minimum: 0, default: 60 }),
  /** Serve a demo reverse-geocoding endpoint from the seeded places. */
  KORRIVO_DEMO_GEOCODER: Type.Boolean({ default: false }),
  /** scrypt cost (log2 N) for new password hashes. */
  KORRIVO_SCRYPT_LOG_N: Type.Integer({ minimum: 10, maximum: 20, default: 17 }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { default: 'info' },
  ),
  /** Log lines: readable in a terminal, JSON otherwise ("auto"), or always one of them. */
  LOG_FORMAT: Type.Union(
    ['auto', 'pretty', 'json'].map((l) => Type.Literal(l)),
    { default: 'auto' },
  ),
});
export type Settings = Type.Static<typeof Schema>;

/** Reads the settings from an environment; throws with every problem named. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw: Record<string, unknown> = {};
  for (const key of Object.keys(Schema.properties)) {
    const v = env[key];
    if (v !== undefined && v !== '') raw[key] = v;
  }
  const converted = Value.Convert(Schema, Value.Default(Schema, raw));
  if (!Value.Check(Schema, converted)) {
    const problems = [...Value.Errors(Schema, converted)].map((e) => `${e.instancePath || '/'} ${e.message}`);
    throw new Error(`Korrivo: settings are not valid: ${problems.join('; ')}`);
  }
  const settings = converted as Settings;
  trustedProxies(settings.KORRIVO_TRUST_PROXY);
  settings.KORRIVO_TIME_ZONE = settings.KORRIVO_TIME_ZONE.trim() || machineZone();
  if (!isTimeZone(settings.KORRIVO_TIME_ZONE))
    throw new Error(
      `Korrivo: settings are not valid: KORRIVO_TIME_ZONE: "${settings.KORRIVO_TIME_ZONE}" is not a time zone name; give an IANA name such as Europe/Berlin or Asia/Kolkata, or UTC`,
    );
  if (!settings.KORRIVO_TLS_CERT !== !settings.KORRIVO_TLS_KEY)
    throw new Error(
      'Korrivo: settings are not valid: set both KORRIVO_TLS_CERT and KORRIVO_TLS_KEY, or neither',
    );
  if (engineOf(settings.KORRIVO_DB).kind === 'postgres' && !settings.KORRIVO_PHOTO_DIR)
    throw new Error(
      'Korrivo: settings are not valid: with a PostgreSQL database set KORRIVO_PHOTO_DIR to the photo folder that every instance of the service shares (the same folder on each)',
    );
  return settings;
}

/** The address people reach the service by, for links in e-mails: the setting, else this machine's own port. */
export function publicAddress(settings: Pick<Settings, 'KORRIVO_PUBLIC_URL' | 'PORT'>): string {
  const configured = settings.KORRIVO_PUBLIC_URL.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return `http://localhost:${settings.PORT}`;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * KORRIVO_TRUST_PROXY as Fastify takes it: false, a hop count, or the proxies'
 * addresses. "true" (every hop) is refused: anyone could then make up the
 * address that the per-address limits key on.
 */
export function trustedProxies(
  value: string,
): false | string[] | ((address: string, hop: number) => boolean) {
  const v = value.trim();
  if (v === '' || v === 'false' || v === '0') return false;
  if (/^\d+$/.test(v)) {
    // The nearest `hops` addresses are proxies; the one before them is the client.
    const hops = Number(v);
    return (_address, hop) => hop < hops;
  }
  if (v === 'true')
    throw new Error(
      'Korrivo: settings are not valid: KORRIVO_TRUST_PROXY=true would trust every address a client writes in X-Forwarded-For; give the number of proxies in front of the service (e.g. 1) or their addresses',
    );
  const list = v.split(',').map((a) => a.trim());
  for (const a of list) {
    const [ip, bits, ...rest] = a.split('/');
    const family = isIP(ip);
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(a) && (!family || !okBits || rest.length))
      throw new Error(
        `Korrivo: settings are not valid: KORRIVO_TRUST_PROXY: "${a}" is neither a hop count nor an address (a.b.c.d, a.b.c.d/nn, an IPv6 address, loopback, linklocal, uniquelocal)`,
      );
  }
  return list;
}
