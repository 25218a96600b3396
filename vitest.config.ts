import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['public/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A throw-away PostgreSQL server, so the service tests run on both engines.
    globalSetup: ['test/postgres-setup.ts'],
  },
});
