import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/** Service test files that run on SQLite only, each with its reason. */
const SQLITE_ONLY: Record<string, string> = {
  'server/src/storage.test.ts': "faults of the SQLite file on this machine's disk (full, read-only)",
  'server/src/db/database.test.ts': "SQLite's own file: its pragmas and its migrations",
  'server/src/db/groupCommit.test.ts': "SQLite's group commit (PostgreSQL commits each save alone)",
};
/** Test files that open each engine themselves (a table of engines): run once. */
const EACH_ENGINE_INSIDE = [
  'server/src/repositories/*.test.ts',
  'server/src/plugins/mail.test.ts',
  'server/src/db/postgres.test.ts',
  'server/src/build.test.ts',
  'server/src/db/drivers.test.ts',
  'server/test/*.test.ts',
];
/** Service test files about several instances over one PostgreSQL database: on PostgreSQL only. */
const POSTGRES_ONLY = ['server/src/routes/twoInstances.test.ts'];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [preact()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'console',
          include: ['console/src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'server/reliability/**', ...POSTGRES_ONLY],
          environment: 'node',
          globalSetup: ['server/test/postgresSetup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        // Every service test file again on PostgreSQL, each app on a database of its own.
        test: {
          name: 'server-pg',
          include: ['server/src/**/*.test.ts'],
          exclude: ['**/node_modules/**', ...Object.keys(SQLITE_ONLY), ...EACH_ENGINE_INSIDE],
          environment: 'node',
          globalSetup: ['server/test/postgresSetup.ts'],
          env: { KORRIVO_TEST_ENGINE: 'postgres' },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'reliability',
          include: ['server/reliability/**/*.test.ts'],
          environment: 'node',
          // The two-instance runs share one PostgreSQL database of the throw-away cluster.
          globalSetup: ['server/test/postgresSetup.ts'],
          testTimeout: 120_000,
          // Their set-ups start service processes, which take a while on a busy machine.
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
