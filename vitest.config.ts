import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['public/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
