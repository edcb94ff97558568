// Nuvana as a real phone meets it: the server's certificate trusted through the
// development authority (no blanket --ignore-certificate-errors), installable,
// open with the network cut, and the SMS code read by the browser itself.
import { createHash, X509Certificate } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  chromium,
  expect,
  type Locator,
  type Page,
  request,
  test,
} from '@playwright/test';
import { chromiumPath, phoneLook, quietChromium } from './support/chromium';
import { startOwnServer } from './support/ownServer';
import { codeSentBy, expectSignedIn, freshPhone, lockWallet, register, shot } from './support/session';
import { chromiumOtp, offeredTo } from './support/webOtp';

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI list names it. */
function publicKeyHash(der: Buffer): string {
  // The hash covers the DER form of the public key alone, not the whole certificate, because that
  // is what the browser flag compares. Passing the full certificate's hash would match nothing.
  const spki = new X509Certificate(der).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two steps are needed: ready resolves once a worker is active, but the page may still be
    // running without one. In that case the wait goes on until controllerchange fires; once is
    // enough, so the listener removes itself.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

test.describe('on a real phone', () => {
  test('trusts the server through the development authority alone, installs, and opens offline', async ({
    request,
    baseURL,
  }) => {
    const download = await request.get('/api/dev/ca.crt');
    expect(download.headers()['content-type']).toBe('application/x-x509-ca-cert');
    const authority = await download.body();
    expect(new X509Certificate(authority).ca).toBe(true);

    // Without the authority the browser refuses the certificate: nothing else lets it through.
    const untrusting = await chromium.launch({ executablePath: chromiumPath, args: quietChromium });
    try {
      // The journeys' own default (ignoreHTTPSErrors) would otherwise reach this page too.
      const page = await untrusting.newPage({ ignoreHTTPSErrors: false });
      await expect(page.goto(baseURL!)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await untrusting.close();
    }

    // A persistent, non-incognito profile that trusts the authority's key only.
    const profile = mkdtempSync(join(tmpdir(), 'nuvana-phone-'));
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profile, {
        ...phoneLook,
        executablePath: chromiumPath,
        args: [...quietChromium, `--ignore-certificate-errors-spki-list=${publicKeyHash(authority)}`],
        ignoreHTTPSErrors: false,
        baseURL,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await controlledByServiceWorker(page);

      const cdp = await context.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
          timeout: 15_000,
        })
        .toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // The richer install sheet: screenshots of our own, and icons Android may crop to its shape.
      const declared = JSON.parse(manifest.data ?? '{}') as {
        icons: { src: string; sizes: string; purpose: string }[];
        screenshots: { src: string; form_factor: string }[];
        shortcuts: { name: string; url: string; icons: { src: string }[] }[];
      };
      expect(declared.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual([
        '192x192',
        '512x512',
      ]);
      expect(declared.screenshots.map((shot) => shot.form_factor)).toEqual(['narrow', 'narrow']);
      // The launcher's long press: each shortcut starts the app for its page, inside the app's scope.
      expect(declared.shortcuts.map(({ name, url }) => [name, url])).toEqual([
        ['Envoyer', '/?raccourci=envoyer'],
        ['Scanner', '/?raccourci=scanner'],
        ['Recevoir', '/?raccourci=recevoir'],
      ]);
      const shortcutIcons = declared.shortcuts.flatMap((shortcut) => shortcut.icons);
      for (const { src } of [...declared.icons, ...declared.screenshots, ...shortcutIcons])
        expect((await request.get(src)).status(), src).toBe(200);
      await shot(page, 'phone-trusted');

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      await shot(page, 'phone-offline');
    } finally {
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('opens each shortcut’s page once the phone is unlocked, never before', async ({ page, request }) => {
    test.setTimeout(120_000);
    const { shortcuts } = (await (await request.get('/manifest.webmanifest')).json()) as {
      shortcuts: { name: string; url: string }[];
    };
    const opened: Record<string, Locator> = {
      Envoyer: page.getByRole('heading', { name: 'À qui envoyez-vous ?' }),
      Scanner: page.getByRole('heading', { name: 'Scanner un QR' }),
      Recevoir: page.getByRole('img', { name: 'Mon QR de réception Nuvana' }),
    };
    const phone = freshPhone();
    await register(page, request, phone, '2580');
    // A new start asks for the PIN: the wallet's own unlock while the session lives, the trusted
    // phone's once it is locked (both say "Déverrouiller").
    const unlock = page.getByRole('heading', { name: /^(Déverrouillez Nuvana|Heureux de vous retrouver)$/ });
    const unlockWith = async (pin: string) => {
      await page.getByLabel(/^PIN( Nuvana)?$/).fill(pin);
      await page.getByRole('button', { name: 'Déverrouiller', exact: true }).click();
    };
    for (const [index, { name, url }] of shortcuts.entries()) {
      if (index === 1) {
        await page.getByRole('button', { name: 'Retour' }).click();
        await lockWallet(page);
      }
      await page.goto(url);
      await expect(unlock).toBeVisible();
      await expect(opened[name]!).toHaveCount(0);
      await shot(page, `phone-shortcut-${name.toLowerCase()}-unlock`);
      await unlockWith('2580');
      await expect(opened[name]!).toBeVisible({ timeout: 15_000 });
      // Taken, the wish leaves the address: a reload is a plain start.
      expect(new URL(page.url()).search).toBe('');
      await shot(page, `phone-shortcut-${name.toLowerCase()}`);
    }
    await page.reload();
    await expect(unlock).toBeVisible();
    await unlockWith('2580');
    await expectSignedIn(page, phone);
    await expect(opened.Recevoir!).toHaveCount(0);
  });

  test('is offered the SMS code by itself at the address npm start -- --lan prints, once served on 443', async () => {
    test.setTimeout(120_000);
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvana-lan-'));
    const server = await startOwnServer({ args: ['--lan'], env: { NUVANA_DATA_DIR: dataDir } });
    let browser: Browser | undefined;
    let api: APIRequestContext | undefined;
    try {
      const [, address] = await server.printed(/^Sur le téléphone \(même Wi-Fi\) : (\S+)$/m);
      const printed = new URL(address!);
      // The port was named (a test never takes 443): the console says the code will be typed.
      expect(printed.port).toBe(String(server.port));
      await server.printed(
        /^Port \d+ \(PORT\) : le téléphone ne proposera pas le code SMS de lui-même : tapez-le\./m,
      );

      // The phone's page on 443 at that host: the browser's connections to it reach our port on loopback.
      const onHttpsPort = `https://${printed.hostname}`;
      browser = await chromium.launch({
        executablePath: chromiumPath,
        args: [
          ...quietChromium,
          '--ignore-certificate-errors',
          `--host-resolver-rules=MAP ${printed.hostname}:443 127.0.0.1:${server.port}`,
        ],
      });
      const context = await browser.newContext({ ...phoneLook, ignoreHTTPSErrors: true });
      // Android's one-time-code reader, played in the page: it hands over the code of an SMS
      // only as Chromium's own parser reads it, for this page's origin.
      await context.exposeFunction('nuvanaOtpFor', (sms: string, origin: string) => offeredTo(sms, origin));
      await context.addInitScript(() => {
        type Read = { transport: unknown; aborted: boolean; resolve: (value: unknown) => void };
        const reads: Read[] = [];
        const rule = (
          window as unknown as { nuvanaOtpFor(sms: string, origin: string): Promise<string | null> }
        ).nuvanaOtpFor;
        const otp = {
          reads,
          async deliver(text: string) {
            const code = await rule(text, location.origin);
            if (code === null) return false;
            for (const read of reads) if (!read.aborted) read.resolve({ type: 'otp', code });
            return true;
          },
        };
        Object.assign(window, { nuvanaOtp: otp });
        if (!('OTPCredential' in window)) Object.assign(window, { OTPCredential: class OTPCredential {} });
        const original = navigator.credentials.get.bind(navigator.credentials);
        navigator.credentials.get = (
          options?: CredentialRequestOptions & { otp?: { transport: unknown } },
        ) => {
          if (!options?.otp) return original(options);
          return new Promise<Credential | null>((resolve, reject) => {
            const read: Read = {
              transport: options.otp!.transport,
              aborted: false,
              resolve: (value) => resolve(value as Credential),
            };
            reads.push(read);
            options.signal?.addEventListener('abort', () => {
              read.aborted = true;
              reject(new DOMException('Annulé', 'AbortError'));
            });
          });
        };
      });
      const page = await context.newPage();
      // The SMS codes are read on this machine only, as the development routes allow.
      api = await request.newContext({
        baseURL: `https://localhost:${server.port}`,
        ignoreHTTPSErrors: true,
      });
      const reads = () =>
        page.evaluate(() =>
          (
            window as unknown as { nuvanaOtp: { reads: { transport: unknown; aborted: boolean }[] } }
          ).nuvanaOtp.reads.map(({ transport, aborted }) => ({ transport, aborted })),
        );
      const smsText = async (phone: string) => {
        const answer = await api!.get(`/api/dev/outbox?phone=${phone}`);
        return ((await answer.json()) as { messages: { text: string }[] }).messages.at(-1)!.text;
      };

      const phone = freshPhone();
      await page.goto(`${onHttpsPort}/`);
      expect(await page.evaluate(() => location.origin)).toBe(onHttpsPort);
      await page.getByRole('button', { name: 'Créer mon compte' }).click();
      await page.getByLabel('Numéro de téléphone').fill(phone);
      await page.getByLabel('Nom complet').fill('Awa Mabiala');
      const first = await codeSentBy(api, phone, () =>
        page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
      );
      const sms = await smsText(phone);
      // The last line names the host the console printed, and no port: Chromium binds it to that host on 443,
      // never to the printed address with its port (there, the code is typed, as the console said).
      expect(sms.split('\n').at(-1)).toBe(`@${printed.hostname} #${first}`);
      expect(chromiumOtp(sms)).toEqual({ origin: onHttpsPort, code: first });
      expect(offeredTo(sms, printed.origin)).toBeNull();
      // The line as it was written before (with the port) is never read; localhost is taken as http.
      expect(chromiumOtp(`Nuvana : votre code est ${first}.\n\n@localhost:8443 #${first}`)).toBeNull();
      expect(offeredTo(`@localhost #${first}`, 'https://localhost')).toBeNull();
      await expect.poll(reads).toEqual([{ transport: ['sms'], aborted: false }]);

      // Leaving the step cancels the read; asking again starts a new one.
      await page.getByRole('button', { name: 'Modifier le numéro' }).click();
      await expect.poll(reads).toEqual([{ transport: ['sms'], aborted: true }]);
      const second = await codeSentBy(api, phone, () =>
        page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
      );
      await expect.poll(async () => (await reads()).length).toBe(2);

      // An SMS bound to another site is not handed over; ours is, and confirms the number.
      const delivered = (text: string) =>
        page.evaluate(
          (sms) =>
            (window as unknown as { nuvanaOtp: { deliver(t: string): Promise<boolean> } }).nuvanaOtp.deliver(
              sms,
            ),
          text,
        );
      expect(await delivered(`Nuvana : votre code est ${second}.\n\n@evil.example #${second}`)).toBe(false);
      await expect(page.getByRole('heading', { name: 'Confirmez votre numéro' })).toBeVisible();
      expect(await delivered(await smsText(phone))).toBe(true);
      await expect(page.getByRole('heading', { name: 'Créez votre PIN' })).toBeVisible();
      await shot(page, 'phone-sms-read');
      expect((await reads()).at(-1)).toEqual({ transport: ['sms'], aborted: false });
    } finally {
      await api?.dispose();
      await browser?.close();
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test.describe('a new release', () => {
  test('waits under a running session, is offered at the next start, and restarts on it', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const buildDir = mkdtempSync(join(tmpdir(), 'nuvana-release-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvana-release-data-'));
    cpSync(resolve(import.meta.dirname, '..', 'dist', 'app'), buildDir, { recursive: true });
    // A server of its own: the journeys' one must not see a release change.
    const server = await startOwnServer({
      main: true,
      env: { NUVANA_DATA_DIR: dataDir, NUVANA_BUILD_DIR: buildDir },
    });
    const url = `https://localhost:${server.port}`;
    const offer = page.getByText('Nouvelle version disponible');
    const waiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    try {
      await page.goto(url);
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      await controlledByServiceWorker(page);

      // The next release lands while this page runs: it installs and waits, nothing is offered.
      appendFileSync(join(buildDir, 'sw.js'), '\n// la version suivante\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(waiting).toBe(true);
      await page.getByRole('button', { name: 'Se connecter' }).first().click();
      await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
      await expect(offer).toHaveCount(0);

      // The next start offers it; the customer restarts on it.
      await page.reload();
      await expect(offer).toBeVisible();
      await shot(page, 'phone-update-offer');
      await Promise.all([
        page.waitForEvent('load'),
        page.getByRole('button', { name: 'Redémarrer' }).click(),
      ]);
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      expect(await waiting()).toBe(false);
      await expect(offer).toHaveCount(0);
    } finally {
      await server.stop();
      rmSync(buildDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
