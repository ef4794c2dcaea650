import { describe, it } from 'vitest';

// Runs only when TEST_DATABASE_URL is not set (see vitest.config.ts): the store and service tests did not run on
// PostgreSQL, and the run reports them as skipped rather than passing without them.
describe.skip('the store and service tests on PostgreSQL (set TEST_DATABASE_URL to a server to run them)', () => {
  it('server/*.test.ts, server/store/, server/accounts/ on PostgreSQL', () => undefined);
});
