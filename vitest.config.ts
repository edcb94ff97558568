import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// The app lives in Brazzaville (UTC+1): its days start an hour before UTC's, so a day
// taken in UTC instead of local time fails here instead of passing unseen.
const phoneZone = { TZ: 'Africa/Brazzaville' };

export default defineConfig({
  plugins: [preact({ prerender: { enabled: false } })],
  test: {
    // A test, a hook or the closing of the workers that takes longer fails with its name, instead
    // of holding the run (the server's tests, slower, say their own).
    testTimeout: 5_000,
    hookTimeout: 10_000,
    teardownTimeout: 10_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: [
            'contract/**/*.test.ts',
            'app/src/**/*.test.ts',
            'ops/src/**/*.test.ts',
            'host/src/**/*.test.ts',
            'host/build/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          environment: 'node',
          env: phoneZone,
        },
      },
      {
        extends: true,
        test: {
          name: 'views',
          include: ['app/src/**/*.test.tsx', 'ops/src/**/*.test.tsx', 'host/src/**/*.test.tsx'],
          environment: 'happy-dom',
          env: phoneZone,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
