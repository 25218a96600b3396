import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['public/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // DOM tests load the whole page; on a busy machine the default 5 s per test is too tight.
    testTimeout: 30_000,
    // A throw-away PostgreSQL server, so the service tests run on both engines.
    globalSetup: ['test/postgres-setup.ts'],
    // Service tests hash passwords and start service processes; a busy machine needs more than 5 s.
    testTimeout: 30_000,
  },
});
