import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file launches its own chromium; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
