import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // every file runs its own service and browser
    maxWorkers: 4,
    globalSetup: ['./global-setup.ts'],
  },
});
