// Settings come from the environment, checked once at start.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Type from 'typebox';
import Value from 'typebox/value';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

const Schema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ default: '127.0.0.1' }),
  /** The SQLite file; ":memory:" for a throw-away database. */
  KORRIVO_DB: Type.String({ default: resolve(root, 'server/data/korrivo.db') }),
  /** Where photos are kept; empty: a "photos" folder beside the database (in memory for ":memory:"). */
  KORRIVO_PHOTO_DIR: Type.String({ default: '' }),
  /** The built app, served at "/"; empty serves the API only. */
  KORRIVO_STATIC_DIR: Type.String({ default: resolve(root, 'app/dist') }),
  /** The address people reach this service by, for links in e-mails. */
  KORRIVO_PUBLIC_URL: Type.String({ default: '' }),
  /** The demo accounts' password; a random one is made and printed when unset. */
  KORRIVO_DEMO_PASSWORD: Type.String({ default: '' }),
  /** smtp://user:pass@host:port; e-mails stay in the outbox table when unset. */
  KORRIVO_SMTP_URL: Type.String({ default: '' }),
  KORRIVO_MAIL_FROM: Type.String({ default: 'Korrivo <no-reply@korrivo.invalid>' }),
  /** Behind a reverse proxy: trust its X-Forwarded-For for the client's address (rate limits key on it). */
  KORRIVO_TRUST_PROXY: Type.Boolean({ default: false }),
  /** Largest request body, in megabytes (reports carry their photos inside). */
  KORRIVO_BODY_LIMIT_MB: Type.Number({ minimum: 1, maximum: 200, default: 30 }),
  /** Serve a demo reverse-geocoding endpoint from the seeded places. */
  KORRIVO_DEMO_GEOCODER: Type.Boolean({ default: false }),
  /** scrypt cost (log2 N) for new password hashes. */
  KORRIVO_SCRYPT_LOG_N: Type.Integer({ minimum: 10, maximum: 20, default: 15 }),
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
  return converted as Settings;
}
