import { defineConfig } from 'vitest/config';

/**
 * Every test on the embedded SQLite engine; with TEST_DATABASE_URL (a PostgreSQL server the tests may create
 * databases on), the store's tables and the flows across instances once more on PostgreSQL.
 */
const POSTGRES_TESTS = [
  'test/store.test.ts',
  'test/store-cases.test.ts',
  'test/store-protocol.test.ts',
  'test/if-match.test.ts',
  'test/query-semantics.test.ts',
  'test/access-policy.test.ts',
  'test/idempotency.test.ts',
  'test/customer-credential.test.ts',
  'test/sms.test.ts',
  'test/push.test.ts',
  'test/appointments.test.ts',
  'test/console/*.test.ts',
  'test/instances.test.ts',
  'test/copy-to-postgres.test.ts',
  'test/kill.test.ts',
  'test/query-cost.test.ts',
];

const postgres = process.env.TEST_DATABASE_URL;
if (!postgres) console.log('TEST_DATABASE_URL is not set: the store tests run on SQLite only, not on PostgreSQL');

export default defineConfig({
  test: {
    projects: [
      // The PostgreSQL run starts once the SQLite one is done, so the machine is no busier than with one engine.
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], sequence: { groupOrder: 0 } } },
      ...(postgres ? [{ extends: true, test: { name: 'postgres', include: POSTGRES_TESTS, env: { TEST_STORE_ENGINE: 'postgres' }, sequence: { groupOrder: 1 },
            // Every request goes to a database server: a little more time than in-process SQLite needs.
            testTimeout: 15_000, hookTimeout: 30_000 } }] : []),
    ],
  },
});
