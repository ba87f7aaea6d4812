// Cross-origin calls from the app's own builds (the phone shells run the page at
// their own origin): preflights answered and CORS headers added for the listed
// origins only; any other origin gets none, so its page cannot read an answer.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/** The origins of the Capacitor shells: Android's web view, then iOS's. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** Exactly what the client sends: the catalogue's two methods and its two non-simple headers. */
const METHODS = ['GET', 'POST'];
const HEADERS = ['Token', 'Content-Type'];
/** Chromium keeps a preflight at most 2 hours, WebKit 10 minutes: ask for the longer. */
const MAX_AGE_S = 7200;

/** The configured list, or the shells and the service's own public origin. */
export function appOrigins(settings: Settings): string[] {
  const own = settings.KORRIVO_PUBLIC_URL.trim() || `http://localhost:${settings.PORT}`;
  const configured = settings.KORRIVO_APP_ORIGINS.split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  return configured.length > 0 ? configured : [...SHELL_ORIGINS, new URL(own).origin];
}

export async function registerCors(api: FastifyInstance, origins: readonly string[]) {
  const allowed = new Set(origins);
  // Options read once (a delegator's would be read again on every call); a
  // listed origin is given back as the allowed one, any other disables CORS.
  await api.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: METHODS,
    allowedHeaders: HEADERS,
    credentials: false,
    maxAge: MAX_AGE_S,
    strictPreflight: true,
  });
}
