import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { freePortSync } from '../scripts/freePort.mjs';
import { chromiumPath, phoneLook, quietChromium } from './support/chromium';

// Free ports chosen once, in the runner: its workers read this file again and find them in
// their environment (a journey that needs a second server of its own takes E2E_SECOND_PORT).
process.env.E2E_PORT ??= String(freePortSync());
process.env.E2E_SECOND_PORT ??= String(freePortSync());
const port = Number(process.env.E2E_PORT);
const dataDir = mkdtempSync(join(tmpdir(), 'nuvana-e2e-'));
export const baseURL = `https://localhost:${port}`;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // A journey that fails once is a fault to mend, on CI as anywhere: never run again to pass.
  retries: 0,
  // Past this the run stops and names the journeys still running.
  globalTimeout: 30 * 60_000,
  workers: 4,
  use: {
    baseURL,
    ignoreHTTPSErrors: true,
    ...phoneLook,
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        ...quietChromium,
        // The journeys' browser has not installed the development authority (phone.e2e.ts does).
        '--ignore-certificate-errors',
      ],
    },
  },
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    url: `${baseURL}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    // The sandbox partners answer only when a journey asks (POST /api/dev/commands ["sandbox", "run"]);
    // bill payments wait for ["bill", "settle", id] even if the partners are set to answer by themselves,
    // savings orders for ["order", "settle", id] (another journey's "sandbox run" leaves them pending).
    env: {
      PORT: String(port),
      NUVANA_DATA_DIR: dataDir,
      NUVANA_DEV: '1',
      NUVANA_SANDBOX_DELAY_MS: '',
      NUVANA_SANDBOX_HOLD_BILLS: '1',
      NUVANA_SANDBOX_HOLD_ORDERS: '1',
    },
  },
});
