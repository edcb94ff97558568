import { defineConfig } from 'vitest/config';

// Phones on a bad line: its own run, as root (`npm run test:network`, a stage of `npm test`).
export default defineConfig({
  test: {
    include: ['e2e/network/**/*.fault.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 360_000,
    hookTimeout: 240_000,
    teardownTimeout: 60_000,
  },
});
