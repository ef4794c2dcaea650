import { defineConfig } from 'vitest/config';

/** The tests that touch the service's store: they run on SQLite, and again on PostgreSQL when one is given. */
const STORE_TESTS = ['server/*.test.ts', 'server/store/**/*.test.ts', 'server/accounts/**/*.test.ts'];
/** Stands in for them when no PostgreSQL server is given, so that the run says they were skipped. */
const POSTGRES_SKIPPED = 'server/test/postgres-skipped.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'main',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [POSTGRES_SKIPPED],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: process.env['TEST_DATABASE_URL'] ? STORE_TESTS : [POSTGRES_SKIPPED],
          env: { SERVICE_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
