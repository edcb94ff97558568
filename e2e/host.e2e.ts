/*
 * Drives the host's channels in a real Chromium page against the running server, and now and then
 * the app's own screens beside them. Each test makes its accounts with fresh numbers, installs the
 * harness in the page and binds a session to the device, through the harness or the app's own
 * registration; what it then reads back comes from the host, the server's API or the visible page.
 * The harness lives in the page's JavaScript, so it has to be installed again after each reload.
 * `value` fails the test on a refusal, while `call` returns the refusal for inspection.
 */
import { expect, test } from '@playwright/test';
import { dumpHostDatabase, openHost, registerByApi } from './hostHarness';
import {
  addFingerprintSensor,
  expectSignedIn,
  freshPhone,
  lockWallet,
  register,
  shot,
} from './support/session';

/**
 * Sign-in, device binding and biometrics are asked on this channel; the wallet, transfers and
 * bills on the next one, which has an `unlock` of its own.
 */
const AUTH = 'nuvana/auth';
const PILOT = 'nuvana/pilot';

test.describe('device session store in Chromium', () => {
  test('keeps a bound session across reloads, sealed, and unlocks it with a fresh session', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    const signIn = await registerByApi(request, phone, '2468');
    let host = await openHost(page);
    const bound = await host.value(AUTH, 'bind', { token: signIn.token, pin: '2468', device: signIn.device });
    expect(bound).toEqual({ phone: signIn.account.phone, expiresAt: signIn.expiresAt });

    // Neither the token, nor the device credential, nor the PIN are readable in the database.
    const stored = await dumpHostDatabase(page);
    // The dump heads each object store with its name and a colon, so this shows it reached the
    // host's stores. On an empty dump the absence checks below would pass for nothing.
    expect(stored).toContain('binding:');
    for (const secret of [signIn.token, signIn.device.credential]) expect(stored).not.toContain(secret);
    // Four digits turn up by chance inside hex and numbers: the PIN must not be a value of its own.
    expect(stored.split(/[\s|]+/)).not.toContain('2468');

    // The reload wipes everything held in the page's memory, so `restore` has to rebuild the
    // session from what outlived the page.
    await page.reload();
    host = await openHost(page, { navigate: false });
    expect(await host.value(AUTH, 'restore')).toEqual({
      token: signIn.token,
      phone: signIn.account.phone,
      expiresAt: signIn.expiresAt,
    });
    // The number comes back here as it was typed at registration, whereas `restore` and `device`
    // give the account's own form of it.
    expect(await host.value(AUTH, 'hint')).toBe(phone);
    expect(await host.value(PILOT, 'profile')).toBe(phone);

    // Locking drops the session but not the binding: after the reload the device still names its
    // phone, while `restore` has nothing to give until the PIN is entered.
    await host.value(AUTH, 'lock');
    await page.reload();
    host = await openHost(page, { navigate: false });
    expect(await host.value(AUTH, 'device')).toEqual({ phone: signIn.account.phone });
    expect(await host.value(AUTH, 'restore')).toBeNull();
    const unlocked = await host.value<{ token: string; phone: string }>(AUTH, 'unlockDevice', {
      pin: '2468',
    });
    expect(unlocked.phone).toBe(signIn.account.phone);
    expect(unlocked.token).not.toBe(signIn.token);
    // A different token could still be a worthless one, so the server itself is asked whether it
    // accepts it.
    const me = await request.get('/api/me', { headers: { Authorization: `Bearer ${unlocked.token}` } });
    expect(me.ok()).toBe(true);
  });

  test('locks "unlockDevice" after five wrong PINs, across a reload', async ({ page, request }) => {
    const signIn = await registerByApi(request, freshPhone(), '1357');
    let host = await openHost(page);
    await host.value(AUTH, 'bind', { token: signIn.token, pin: '1357', device: signIn.device });
    await host.value(AUTH, 'lock');
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      // `call` rather than `value`, since each try is meant to be refused. The first leaves 5 - 1
      // = 4 tries, and the fifth, at index 4, brings the lock message.
      const answer = await host.call(AUTH, 'unlockDevice', { pin: '0000' });
      expect(answer.ok).toBe(false);
      if (!answer.ok) messages.push(answer.message);
    }
    expect(messages[0]).toBe('PIN incorrect. Il vous reste 4 essais.');
    expect(messages[4]).toMatch(/^Trop d’essais de PIN incorrects\./);
    await page.reload();
    host = await openHost(page, { navigate: false });
    // This is the right PIN, refused all the same: the lock comes before the PIN check and
    // outlives the page. A count kept only in memory would let it through.
    expect(await host.call(AUTH, 'unlockDevice', { pin: '1357' })).toMatchObject({
      ok: false,
      code: 'PIN_LOCKED',
    });
  });

  test('unlocks with a verified fingerprint and refuses one without user verification', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, '8642');
    // The sensor has to exist before `biometrics` is asked, which expects one to be available
    // though not yet enabled.
    const sensor = await addFingerprintSensor(page);
    const host = await openHost(page, { navigate: false });
    expect(await host.value(AUTH, 'biometrics')).toEqual({ available: true, enabled: false });
    expect(await host.call(AUTH, 'enableBiometric', { pin: '1111' })).toMatchObject({
      ok: false,
      code: 'PIN_INVALID',
    });
    await host.value(AUTH, 'enableBiometric', { pin: '8642' });
    expect(await host.value(AUTH, 'biometrics')).toEqual({ available: true, enabled: true });

    // Through the app's own unlock screen: lock, then the fingerprint button.
    await lockWallet(page);
    // The fingerprint was enabled through the harness, yet the app offers it, because both use the
    // same IndexedDB.
    await page.getByRole('button', { name: 'Utiliser mon empreinte' }).click();
    await expectSignedIn(page, phone);

    // The sensor stays present but no longer vouches for the user, so the unlock must fail on that
    // alone.
    await sensor.setUserVerified(false);
    await lockWallet(page);
    await page.getByRole('button', { name: 'Utiliser mon empreinte' }).click();
    await expect(page.getByText('Empreinte non reconnue. Réessayez ou utilisez votre PIN.')).toBeVisible();
    await shot(page, 'host-fingerprint-refused');
    // The message on screen doesn't prove that no session was opened; this does.
    expect(await host.value(AUTH, 'restore')).toBeNull();
  });
});

test.describe('wallet engine against the server', () => {
  test('looks a holder up, sends money, and a shared bill’s participant pays the organizer: the balances move', async ({
    page,
    request,
  }) => {
    const payer = await registerByApi(request, freshPhone(), '2244');
    const payeePhone = freshPhone();
    const payee = await registerByApi(request, payeePhone, '9988');
    // Reads the balance straight from the server, so the host's figures are checked against a
    // second source.
    const balanceOf = async (token: string) =>
      (await (await request.get('/api/wallet', { headers: { Authorization: `Bearer ${token}` } })).json())
        .balance;
    const payeeBefore = await balanceOf(payee.token);

    const host = await openHost(page);
    await host.value(AUTH, 'bind', { token: payer.token, pin: '2244', device: payer.device });
    await host.value(PILOT, 'unlock', { pin: '2244' });
    const before = await host.value<{ balance: number; entries: string }>(PILOT, 'wallet');
    expect(Array.isArray(JSON.parse(before.entries))).toBe(true);

    // The lookup's `resolutionId` goes back with the transfer below, so it has to come first.
    const holder = await host.value<{ name: string; phone: string; route: string; resolutionId: string }>(
      PILOT,
      'resolveRecipient',
      { phone: payeePhone, route: 'Nuvana' },
    );
    expect(holder).toMatchObject({ phone: payeePhone, route: 'Nuvana', name: 'Awa Mabiala' });
    const sent = await host.value<string>(PILOT, 'post', {
      kind: 'Envoyer',
      peer: payeePhone,
      route: 'Nuvana',
      amount: 2500,
      pin: '2244',
      resolutionId: holder.resolutionId,
      recipientConfirmed: true,
    });
    expect(JSON.parse(sent)).toMatchObject({ kind: 'Envoyer', amount: 2500 });
    expect((await host.value<{ balance: number }>(PILOT, 'wallet')).balance).toBe(before.balance - 2500);
    expect(await balanceOf(payee.token)).toBe(payeeBefore + 2500);

    // Bills name people by the local number, without the account number's three leading
    // characters.
    const ownPhone = payer.account.phone.slice(3);
    const bill = JSON.parse(
      await host.value<string>(PILOT, 'createBill', {
        title: 'Dîner',
        total: 10_000,
        people: [ownPhone, payeePhone, '055551234'],
      }),
    );
    // 10,000 over three is 3,333 with 1 left over, which goes to the first share, so the shares
    // still add up to the total.
    expect(bill.shares.map((share: { amount: number }) => share.amount)).toEqual([3334, 3333, 3333]);
    // The organizer's own share is settled by making the bill: no money moves, none is asked.
    expect(bill.shares.map((share: { paid: boolean }) => share.paid)).toEqual([true, false, false]);
    expect((await host.value<{ balance: number }>(PILOT, 'wallet')).balance).toBe(before.balance - 2500);
    expect(await host.call(PILOT, 'payShare', { id: bill.id, person: ownPhone, pin: '2244' })).toMatchObject({
      ok: false,
      message: 'Votre part de cette facture est déjà réglée : vous l’avez organisée.',
    });

    // The participant's phone finds the bill and pays its share to the organizer.
    await host.value(AUTH, 'bind', { token: payee.token, pin: '9988', device: payee.device });
    // The same page now acts as the payee, whose wallet needs its own PIN after the new binding.
    await host.value(PILOT, 'unlock', { pin: '9988' });
    const theirs = JSON.parse(await host.value<string>(PILOT, 'bills'));
    expect(theirs.map((each: { id: string }) => each.id)).toEqual([bill.id]);
    const paid = JSON.parse(
      await host.value<string>(PILOT, 'payShare', { id: bill.id, person: payeePhone, pin: '9988' }),
    );
    expect(paid.shares.map((share: { paid: boolean }) => share.paid)).toEqual([true, true, false]);
    // The payee ends at +2500 - 3333 = -833 and the payer at +833, so nothing is lost between
    // them.
    expect(await balanceOf(payee.token)).toBe(payeeBefore + 2500 - 3333);
    expect(await balanceOf(payer.token)).toBe(before.balance - 2500 + 3333);
    expect(
      await host.call(PILOT, 'payShare', { id: bill.id, person: payeePhone, pin: '9988' }),
    ).toMatchObject({
      ok: false,
      message: 'Cette part est déjà réglée.',
    });
  });
});

test.describe('installable app shell', () => {
  test('opens a locked phone with the network cut after one visit, and never answers /api from the cache', async ({
    page,
    context,
    request,
  }) => {
    const signIn = await registerByApi(request, freshPhone(), '3579');
    const online = await openHost(page);
    await online.value(AUTH, 'bind', { token: signIn.token, pin: '3579', device: signIn.device });
    await online.value(AUTH, 'lock');
    // A page's first visit can finish before the service worker controls it. Cutting the network
    // before then could leave the reload with no shell to load.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Nuvana', lang: 'fr', display: 'standalone', start_url: '/' });
    expect(manifest.icons.some((icon: { purpose: string }) => icon.purpose === 'maskable')).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveTitle('Nuvana');
    // The app's own host answered from the cached shell: the bound phone is recognised.
    await expect(page.getByRole('heading', { name: 'Heureux de vous retrouver' })).toBeVisible();
    await shot(page, 'host-offline-start');
    // `fetch` resolves for any HTTP status, so "failed" means no response came back at all, not
    // even a cached one.
    const api = await page.evaluate(() =>
      fetch('/api/auth/phone/capabilities').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
    // The harness is sent in by the test process, so it installs even with the page offline.
    const host = await openHost(page, { navigate: false });
    expect(await host.value('nuvana/connectivity', 'status')).toBe('offline');
    await context.setOffline(false);
  });
});
