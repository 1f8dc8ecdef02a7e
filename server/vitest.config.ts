import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // ceilings, not waits: tests wait for what they look for, and several start whole service
    // processes (compiling on start), which take many seconds on a loaded machine
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // each file starts its own service on its own port and data folder
    fileParallelism: true,
  },
});
