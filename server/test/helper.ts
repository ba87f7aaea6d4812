// Builds the service in-process on a fresh in-memory database with the demo
// organisation, for `inject` tests. Close it after each test.
import type { FastifyInstance } from 'fastify';
import { seedDemo } from '../seed/demo.ts';
import { buildApp } from '../src/app.ts';
import { hashToken, newToken } from '../src/auth/tokens.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const PASSWORD = 'Demo-Pass1';

export interface TestApp {
  app: FastifyInstance;
  /** Signs a demo user in and returns the session token. */
  tokenFor(email: string, password?: string): Promise<string>;
  /** A session for a demo user made directly in the database, without signing in. */
  sessionFor(email: string): string;
}

export async function build(overrides: Partial<Record<keyof Settings, string>> = {}): Promise<TestApp> {
  const settings = loadSettings({
    KORRIVO_DB: ':memory:',
    KORRIVO_STATIC_DIR: '',
    LOG_LEVEL: 'silent',
    KORRIVO_SCRYPT_LOG_N: '10',
    ...overrides,
  });
  const app = await buildApp(settings);
  await app.ready();
  // Without the demo's past reports and notifications: each test adds what it counts on.
  await seedDemo(app.sqlite, { password: PASSWORD, logN: 10, activity: false });
  return {
    app,
    sessionFor(email) {
      const token = newToken();
      app.sqlite
        .prepare('INSERT INTO sessions (token_hash, user_id) SELECT ?, id FROM users WHERE email = ?')
        .run(hashToken(token), email);
      return token;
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
