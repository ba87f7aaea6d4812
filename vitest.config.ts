import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/** Service test files that hold on both engines. */
const POSTGRES_TOO = [
  'server/src/app.test.ts',
  'server/src/catalogue.test.ts',
  'server/src/routes/customer.test.ts',
  'server/src/routes/storeVisit.test.ts',
  'server/src/routes/marketVisit.test.ts',
  'server/src/routes/storeVisitReport.test.ts',
  'server/src/routes/storeTemplate.test.ts',
  'server/src/routes/review.test.ts',
  'server/src/routes/application.test.ts',
  'server/src/routes/busyHashes.test.ts',
  'server/src/plugins/quota.test.ts',
  'server/src/plugins/auth.test.ts',
  'server/src/plugins/bodies.test.ts',
  'server/src/plugins/cors.test.ts',
  'server/src/staticApp.test.ts',
  'server/src/routes/demoGeocoder.test.ts',
  'server/src/routes/calendar.test.ts',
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
        // The service tests that run on PostgreSQL as well: the same files, each app on a database of its own.
        test: {
          name: 'server-pg',
          include: [...POSTGRES_TOO, ...POSTGRES_ONLY],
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
          // Starting and stopping service processes takes a while on a busy machine.
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
