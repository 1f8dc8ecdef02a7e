import { defineConfig } from 'vitest/config';

// Checks of the app that run in Node rather than in the browser-like unit-test build:
// the phone projects and the production build.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 180_000,
  },
});
