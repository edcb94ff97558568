import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePortSync } from '../../scripts/freePort.mjs';

const root = join(import.meta.dirname, '..', '..');

/** A second port for a journey that needs a server of its own: E2E_SECOND_PORT (the runner chooses it free). */
export const secondPort = Number(process.env.E2E_SECOND_PORT ?? freePortSync());

export interface ExtraServer {
  baseURL: string;
  close(): Promise<void>;
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    // The development certificate is self-signed, as for the browser.
    const request = get(url, { rejectUnauthorized: false }, (response) => {
      response.resume();
      resolve((response.statusCode ?? 500) < 500);
    });
    request.on('error', () => resolve(false));
    request.setTimeout(2000, () => request.destroy());
  });
}

/**
 * Starts `npm start`'s server on `secondPort` with its own data folder and
 * extra settings, for journeys that need a server set up otherwise than the
 * shared one (for example without the demonstration credit).
 */
export async function startExtraServer(env: Record<string, string>): Promise<ExtraServer> {
  const baseURL = `https://localhost:${secondPort}`;
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(secondPort),
      NUVANA_DATA_DIR: mkdtempSync(join(tmpdir(), 'nuvana-e2e-extra-')),
      NUVANA_DEV: '1',
      NUVANA_SANDBOX_DELAY_MS: '',
      ...env,
    },
  });
  let exited = false;
  child.on('exit', () => {
    exited = true;
  });
  const deadline = Date.now() + 120_000;
  while (!(await answers(`${baseURL}/`))) {
    if (exited) throw new Error(`The extra server on ${baseURL} stopped while starting.`);
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`The extra server on ${baseURL} did not answer within two minutes.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return {
    baseURL,
    close: () =>
      new Promise((resolve) => {
        if (exited) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
