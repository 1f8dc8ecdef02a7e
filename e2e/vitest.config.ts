import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // every file runs its own service and browser
    maxWorkers: 4,
    globalSetup: ['./global-setup.ts'],
    // a polled check waits for what the screen shows as long as a browser action may wait
    // (the phones' default time-out), not the one second that a loaded machine can outlast
    expect: { poll: { timeout: 30_000 } },
  },
});
