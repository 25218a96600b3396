import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['public/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A throw-away PostgreSQL server, so the service tests run on both engines.
    globalSetup: ['test/postgres-setup.ts'],
    setupFiles: ['test/language-tables.ts'],
    // Service tests hash passwords and start service processes, DOM tests load the whole page;
    // a busy machine needs more than 5 s.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
