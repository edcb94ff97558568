import { defineConfig } from 'vitest/config';

// The cluster proof: its own run, after the unit and server tests (`npm run test:cluster`).
export default defineConfig({
  test: {
    include: ['e2e/cluster/**/*.cluster.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 240_000,
    hookTimeout: 300_000,
    teardownTimeout: 60_000,
  },
});
