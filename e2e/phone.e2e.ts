// Nuvana as a real phone meets it: the server's certificate trusted through the
// development authority (no blanket --ignore-certificate-errors), installable,
// open with the network cut, and the SMS code read by the browser itself.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath, phoneLook, quietChromium } from './support/chromium';
import { codeSentBy, freshPhone, shot } from './support/session';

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
    // The authority is fetched from the server under test, so the key trusted further down is the
    // one this server is really using.
    const download = await request.get('/api/dev/ca.crt');
    expect(download.headers()['content-type']).toBe('application/x-x509-ca-cert');
    const authority = await download.body();
    // The ca flag tells an authority from an ordinary server certificate, which could not sign for
    // others.
    expect(new X509Certificate(authority).ca).toBe(true);

    // Without the authority the browser refuses the certificate: nothing else lets it through.
    const untrusting = await chromium.launch({ executablePath: chromiumPath, args: quietChromium });
    // This browser is closed in the finally block even when the navigation does not fail as
    // expected, so it cannot outlive the test.
    try {
      // The journeys' own default (ignoreHTTPSErrors) would otherwise reach this page too.
      const page = await untrusting.newPage({ ignoreHTTPSErrors: false });
      await expect(page.goto(baseURL!)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await untrusting.close();
    }

    // A persistent, non-incognito profile that trusts the authority's key only.
    const profile = mkdtempSync(join(tmpdir(), 'nuvana-phone-'));
    // Declared outside the try block so that the finally block can reach it; it stays undefined if
    // the launch itself fails, hence the optional call to close.
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profile, {
        ...phoneLook,
        executablePath: chromiumPath,
        args: [...quietChromium, `--ignore-certificate-errors-spki-list=${publicKeyHash(authority)}`],
        ignoreHTTPSErrors: false,
        baseURL,
      });
      // A persistent context normally opens with a page already there, which is reused; a new one
      // is made only when the list is empty.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      // Service workers and installation need a secure context, so this is checked before either
      // is relied on.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await controlledByServiceWorker(page);

      // Installability is not exposed to page scripts, so it is read through the DevTools
      // protocol. The result is polled for up to 15 seconds because the manifest, its icons and
      // the worker are examined in the background; an empty list means nothing prevents
      // installation.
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
      };
      // Order matters in this comparison: the manifest must declare the 192 maskable icon before
      // the 512 one, and no other maskable icon.
      expect(declared.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual([
        '192x192',
        '512x512',
      ]);
      expect(declared.screenshots.map((shot) => shot.form_factor)).toEqual(['narrow', 'narrow']);
      // A manifest can name files that do not exist, so each icon and screenshot is requested. The
      // path is passed as the message to show which one is missing when the status is not 200.
      for (const { src } of [...declared.icons, ...declared.screenshots])
        expect((await request.get(src)).status(), src).toBe(200);
      await shot(page, 'phone-trusted');

      // The worker already controls the page at this point, so the reload has to be served from
      // what it stored. The same button being visible again proves the gate opens without a
      // server.
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      await shot(page, 'phone-offline');
    } finally {
      // The browser is closed first, since it keeps files open in the profile directory that is
      // removed next.
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('reads the SMS code by itself: the boxes fill and the number is confirmed, the read cancelled on leaving', async ({
    page,
    request,
    baseURL,
  }) => {
    // Android's one-time-code reader, played in the page: it hands over the code of an SMS
    // whose last line names this page's host, as Chrome does.
    await page.addInitScript(() => {
      // One record per one-time-code request, holding what the page asked for, whether it gave up,
      // and the function that answers it.
      type Read = { transport: unknown; aborted: boolean; resolve: (value: unknown) => void };
      const reads: Read[] = [];
      const otp = {
        reads,
        // Returns whether the message was bound to this page, not whether a read was waiting for
        // it.
        deliver(text: string) {
          const bound = /^@(\S+) #(\d+)$/.exec(text.split('\n').at(-1) ?? '');
          // The comparison uses location.host, which includes a port that is not the default, so
          // the same host name on another port does not match.
          if (!bound || bound[1] !== location.host) return false;
          // A read that was aborted stays in the list but gets no code, so a message arriving
          // later can answer only a request that is still alive.
          for (const read of reads) if (!read.aborted) read.resolve({ type: 'otp', code: bound[2] });
          return true;
        },
      };
      Object.assign(window, { nuvanaOtp: otp });
      // The class is added only when the browser lacks it, so that a feature check on window
      // succeeds here without replacing a real implementation.
      if (!('OTPCredential' in window)) Object.assign(window, { OTPCredential: class OTPCredential {} });
      const original = navigator.credentials.get.bind(navigator.credentials);
      // Replaced from an init script, which runs before the page's own code, so the app cannot
      // pick up the browser's own function first.
      navigator.credentials.get = (options?: CredentialRequestOptions & { otp?: { transport: unknown } }) => {
        // Requests for other kinds of credential still go to the browser; the bind above keeps
        // navigator.credentials as their receiver.
        if (!options?.otp) return original(options);
        return new Promise<Credential | null>((resolve, reject) => {
          const read: Read = {
            transport: options.otp!.transport,
            aborted: false,
            resolve: (value) => resolve(value as Credential),
          };
          reads.push(read);
          // An abort does both things the test depends on: it marks the record for later
          // inspection and rejects the promise with an AbortError, as the browser does. The record
          // is not removed, so the list doubles as a history.
          options.signal?.addEventListener('abort', () => {
            read.aborted = true;
            reject(new DOMException('Annulé', 'AbortError'));
          });
        });
      };
    });
    // The resolve function cannot be carried out of the page, so only the two plain fields are
    // copied into the result.
    const reads = () =>
      page.evaluate(() =>
        (
          window as unknown as { nuvanaOtp: { reads: { transport: unknown; aborted: boolean }[] } }
        ).nuvanaOtp.reads.map(({ transport, aborted }) => ({ transport, aborted })),
      );
    // Takes the last message in the outbox for this number, so after a second request it reads the
    // newer SMS rather than the first.
    const smsText = async (phone: string) => {
      const answer = await request.get(`/api/dev/outbox?phone=${phone}`);
      return ((await answer.json()) as { messages: { text: string }[] }).messages.at(-1)!.text;
    };

    const phone = freshPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByLabel('Numéro de téléphone').fill(phone);
    await page.getByLabel('Nom complet').fill('Awa Mabiala');
    // The click is passed in as a callback, and the code that comes back is the one this click
    // caused to be sent.
    const first = await codeSentBy(request, phone, () =>
      page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
    );
    const host = new URL(baseURL!).host;
    // The SMS must end with the line the reader looks for, with host and port taken from the
    // configured base URL.
    expect((await smsText(phone)).split('\n').at(-1)).toBe(`@${host} #${first}`);
    await expect.poll(reads).toEqual([{ transport: ['sms'], aborted: false }]);

    // Leaving the step cancels the read; asking again starts a new one.
    await page.getByRole('button', { name: 'Modifier le numéro' }).click();
    // The list still has one entry, now aborted: leaving ended the first read and did not start
    // another.
    await expect.poll(reads).toEqual([{ transport: ['sms'], aborted: true }]);
    const second = await codeSentBy(request, phone, () =>
      page.getByRole('button', { name: 'Recevoir mon code SMS' }).click(),
    );
    // The second request adds a second record beside the aborted one, so the length goes from 1 to
    // 2. Waiting for it ensures that a read is listening before any message is delivered.
    await expect.poll(async () => (await reads()).length).toBe(2);

    // An SMS bound to another site is not handed over; ours is, and confirms the number.
    const delivered = (text: string) =>
      page.evaluate(
        (sms) => (window as unknown as { nuvanaOtp: { deliver(t: string): boolean } }).nuvanaOtp.deliver(sms),
        text,
      );
    // The code is the right one and only the host differs, so a refusal here can come from the
    // host check alone. The heading that follows shows that the page did not move on.
    expect(await delivered(`Nuvana : votre code est ${second}.\n\n@evil.example #${second}`)).toBe(false);
    await expect(page.getByRole('heading', { name: 'Confirmez votre numéro' })).toBeVisible();
    // Nothing is typed in this test: reaching the PIN step shows that the delivered code filled
    // the boxes and was accepted.
    expect(await delivered(await smsText(phone))).toBe(true);
    await expect(page.getByRole('heading', { name: 'Créez votre PIN' })).toBeVisible();
    await shot(page, 'phone-sms-read');
    // The second read ended by being answered, so its aborted flag must still be false.
    expect((await reads()).at(-1)).toEqual({ transport: ['sms'], aborted: false });
  });
});

/** A second server of our own (the journeys' one must not see a release change), on the build copied to `buildDir`. */
async function ownServer(buildDir: string, dataDir: string): Promise<{ url: string; process: ChildProcess }> {
  // Paths are built from this folder's parent, so the server starts correctly from any working
  // directory.
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '8724',
      NUVANA_DEV: '1',
      NUVANA_DATA_DIR: dataDir,
      NUVANA_BUILD_DIR: buildDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first: the address line on the server's output means it is ready,
  // and an exit before that fails the start with its code instead of leaving the test to wait.
  await new Promise<void>((ready, failed) => {
    // Output arrives in chunks that may cut the line in two, so they are joined before the search.
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Nuvana : https://localhost:8724')) ready();
    });
    child.once('exit', (code) => failed(new Error(`the server stopped (${code})`)));
  });
  return { url: 'https://localhost:8724', process: child };
}

test.describe('a new release', () => {
  test('waits under a running session, is offered at the next start, and restarts on it', async ({
    page,
  }) => {
    // Starting a second server and installing two workers takes longer than an ordinary journey,
    // so this test gets 90 seconds.
    test.setTimeout(90_000);
    const buildDir = mkdtempSync(join(tmpdir(), 'nuvana-release-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvana-release-data-'));
    // The server works on a copy of the build, so the change made to sw.js below never reaches the
    // files other tests are served from.
    cpSync(resolve(import.meta.dirname, '..', 'dist', 'app'), buildDir, { recursive: true });
    const server = await ownServer(buildDir, dataDir);
    const offer = page.getByText('Nouvelle version disponible');
    // True when a newer worker is installed but an older one still controls the page. A missing
    // registration gives false as well.
    const waiting = () =>
      page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
    try {
      await page.goto(server.url);
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      await controlledByServiceWorker(page);

      // The next release lands while this page runs: it installs and waits, nothing is offered.
      appendFileSync(join(buildDir, 'sw.js'), '\n// la version suivante\n');
      // A worker script that differs by even one byte counts as a new one. The update is asked for
      // directly because the browser would otherwise look for it in its own time.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(waiting).toBe(true);
      // The customer goes on using the running version, and the offer has to stay away even though
      // a release is waiting.
      await page.getByRole('button', { name: 'Se connecter' }).first().click();
      await expect(page.getByRole('heading', { name: 'Connexion à Nuvana' })).toBeVisible();
      await expect(offer).toHaveCount(0);

      // The next start offers it; the customer restarts on it.
      await page.reload();
      await expect(offer).toBeVisible();
      await shot(page, 'phone-update-offer');
      // The wait for load is set up together with the click; started afterwards, it could miss a
      // fast restart.
      await Promise.all([
        page.waitForEvent('load'),
        page.getByRole('button', { name: 'Redémarrer' }).click(),
      ]);
      await expect(page.getByRole('button', { name: 'Se connecter' }).first()).toBeVisible();
      // No waiting worker remains, so the restart really moved to the new release and did not
      // merely reload the old one.
      expect(await waiting()).toBe(false);
      await expect(offer).toHaveCount(0);
    } finally {
      server.process.kill('SIGTERM');
      rmSync(buildDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
