import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  request as requests,
} from '@playwright/test';
import { type OwnServer, startOwnServer } from './ownServer';

const root = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);

/**
 * A server of the back-office journeys' own: a person decides the savings dossiers
 * (`NUVANA_COMPLIANCE_REVIEW=staff`), so no other journey's "sandbox run" does, and
 * its staff are the journeys' alone.
 */
export interface OpsServer {
  url: string;
  /** Requests to this server (the development outbox, the commands). */
  request: APIRequestContext;
  /** `npm run ops -- staff add <name> <role>` against it; answers the enrolment link it printed. */
  addStaff(name: string, role: 'support' | 'reviewer' | 'admin'): Promise<string>;
  stop(): Promise<void>;
}

export async function startOpsServer(): Promise<OpsServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvana-ops-'));
  const server: OwnServer = await startOwnServer({
    env: { NUVANA_DATA_DIR: dataDir, NUVANA_COMPLIANCE_REVIEW: 'staff' },
  });
  const url = `https://localhost:${server.port}`;
  const request = await requests.newContext({ baseURL: url, ignoreHTTPSErrors: true });
  return {
    url,
    request,
    async addStaff(name, role) {
      const { stdout } = await run(
        join(root, 'node_modules', '.bin', 'tsx'),
        [join(root, 'server', 'src', 'opstool.ts'), 'staff', 'add', ...name.split(' '), role],
        { cwd: root, env: { ...process.env, NUVANA_DATA_DIR: dataDir, PORT: String(server.port) } },
      );
      const link = /https:\/\/\S+\/ops\/#enrol=[a-f0-9]{64}/.exec(stdout)?.[0];
      if (!link) throw new Error(`No enrolment link in:\n${stdout}`);
      return link;
    },
    async stop() {
      await request.dispose();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A staff member's computer: a desktop browser with its own platform authenticator (user verification on). */
export async function staffComputer(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 860 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'fr-FR',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { context, page };
}

/** Opens a one-time enrolment link and registers this computer's passkey: the member lands on their first page. */
export async function enrol(page: Page, link: string, name: string, firstPage: string): Promise<void> {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: `Bienvenue, ${name}` })).toBeVisible();
  // The token leaves the address bar at once.
  expect(page.url()).not.toContain('enrol=');
  await page.getByRole('button', { name: 'Enregistrer ma clé d’accès' }).click();
  await expect(page.getByRole('heading', { name: firstPage, level: 1 })).toBeVisible();
  await expect(page.getByText(name, { exact: false }).first()).toBeVisible();
}

/** The audit log's actions as the admin's page lists them, newest first: [action label, member]. */
export async function auditRows(page: Page): Promise<string[][]> {
  await page.getByRole('link', { name: 'Journal d’audit' }).click();
  await expect(page.getByRole('heading', { name: 'Journal d’audit', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Actualiser' }).click();
  const rows = page.locator('.ops-audit tbody tr');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').trim())),
  );
}
