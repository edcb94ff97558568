import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PushPhone, type PushService, startPushService } from '../../scripts/pushService.mjs';
import { PushKeys } from '../src/alerts/keys';
import { ALERT_TASK } from '../src/alerts/queue';
import { addCustomer, newKey, type TestCustomer } from '../src/money/testing/customers';
import { activeSaver } from '../src/money/testing/savers';
import { startTestServer, type TestServer } from '../src/testing';
import { signIn } from './helpers';

let push: PushService;
let server: TestServer;
let awa: TestCustomer;
let jean: TestCustomer;
let publicKey: string;
const folder = mkdtempSync(join(tmpdir(), 'nuvana-alerts-'));

beforeAll(async () => {
  push = await startPushService();
  const caFile = join(folder, 'push-ca.pem');
  writeFileSync(caFile, push.certificate);
  server = await startTestServer({
    workers: true,
    settings: {
      push: {
        keysFile: join(folder, 'vapid.json'),
        subject: 'mailto:alertes@nuvana.cg',
        services: [push.host],
        caFile,
      },
    },
  });
  awa = await addCustomer(server, '061230001', 'Awa Mabiala');
  jean = await addCustomer(server, '061230002', 'Jean Mba');
  publicKey = (await server.request('GET', '/alerts/key', undefined, jean.token)).body.publicKey;
});
afterAll(async () => {
  await server?.close();
  await push?.close();
});

/** A phone of `who` that subscribed to alerts, as the app does once the customer accepts. */
async function subscribedPhone(who: TestCustomer): Promise<PushPhone> {
  const phone = push.subscribe();
  const res = await server.request(
    'POST',
    '/alerts/subscriptions',
    { subscription: phone.subscription },
    who.token,
  );
  expect(res.status, res.text).toBe(200);
  return phone;
}

async function send(from: TestCustomer, to: TestCustomer, amount: number, on = server) {
  const look = await on.request(
    'POST',
    '/wallet/recipients/resolve',
    { phone: to.phone, route: 'Nuvana' },
    from.token,
  );
  return on.request(
    'POST',
    '/wallet/operations',
    {
      kind: 'Envoyer',
      peer: to.phone,
      route: 'Nuvana',
      amount,
      pin: from.pin,
      resolutionId: look.body.resolutionId,
      recipientConfirmed: true,
      idempotencyKey: newKey(),
    },
    from.token,
  );
}

describe('alerts on the phone', () => {
  it('tells the receiver of a transfer, signed with the service’s key and encrypted to their phone', async () => {
    const phone = await subscribedPhone(jean);
    const sent = await send(awa, jean, 2500);
    expect(sent.status).toBe(200);
    const alert = await phone.message();
    expect(JSON.parse(alert.text)).toEqual({
      title: 'Vous avez reçu 2 500 FCFA de Awa Mabiala',
      body: 'Touchez pour voir le reçu.',
      tag: expect.stringMatching(/^ntf_/),
      url: `/?alerte=${encodeURIComponent(`recu:${sent.body.entry.ref}`)}`,
    });
    expect(alert.vapid).toMatchObject({ k: publicKey, aud: push.origin, sub: 'mailto:alertes@nuvana.cg' });
    expect([alert.ttl, alert.urgency]).toEqual([86_400, 'high']);
    // The sender is not alerted of their own transfer, and nothing was refused on the way.
    expect(push.refused).toEqual([]);
  });

  it.each([
    ['an address that is no push service', 'https://exemple.cg/push/1'],
    ['plain HTTP', `http://${'127.0.0.1'}:1/push/1`],
    ['credentials in the address', 'https://user:secret@fcm.googleapis.com/fcm/send/1'],
  ])('refuses a subscription to %s', async (_, endpoint) => {
    const { keys } = push.subscribe().subscription;
    const res = await server.request(
      'POST',
      '/alerts/subscriptions',
      { subscription: { endpoint, keys } },
      awa.token,
    );
    expect([res.status, res.body.code]).toEqual([400, 'ALERTS_SUBSCRIPTION_INVALID']);
  });

  it('tells the other phones of a new phone authorized on the account', async () => {
    const prince = await signIn(server, '061230003', '1234', { name: 'Prince Samba' });
    const first = push.subscribe();
    await server.request('POST', '/alerts/subscriptions', { subscription: first.subscription }, prince.token);
    server.clock.advance(61_000);
    await signIn(server, '061230003', '1234', { purpose: 'login', deviceName: 'Tecno Spark' });
    const alert = JSON.parse((await first.message()).text);
    expect(alert).toMatchObject({
      title: 'Nouvel appareil autorisé sur votre compte : Tecno Spark',
      url: '/?alerte=notifications',
    });
  });

  it('tells a participant of a shared bill, and the organizer when a share is paid', async () => {
    const organizer = await subscribedPhone(awa);
    const participant = await subscribedPhone(jean);
    const id = `split_alerts_${process.pid}`;
    await server.request(
      'POST',
      '/split/bills',
      { id, title: 'Dîner', total: 6000, people: [awa.phone, jean.phone] },
      awa.token,
    );
    expect(JSON.parse((await participant.message()).text)).toMatchObject({
      title: 'Awa Mabiala a partagé « Dîner » avec vous : votre part est de 3 000 FCFA',
      body: 'Touchez pour ouvrir NuvaSplit.',
      url: '/?alerte=nuvasplit',
    });
    const paid = await server.request(
      'POST',
      '/split/payments',
      { billId: id, pin: jean.pin, idempotencyKey: newKey() },
      jean.token,
    );
    expect(JSON.parse((await organizer.message()).text)).toMatchObject({
      title: 'Vous avez reçu 3 000 FCFA de Jean Mba pour « Dîner »',
      url: `/?alerte=${encodeURIComponent(`recu:${paid.body.entry.ref}`)}`,
    });
  });

  it('forgets a subscription its push service says is gone, and a revoked phone’s', async () => {
    const grace = await addCustomer(server, '061230004', 'Grâce Ngoma');
    await subscribedPhone(grace);
    push.answer(410);
    try {
      await send(awa, grace, 100);
      await expect.poll(() => subscriptionsOf(grace), { timeout: 10_000 }).toBe(0);
    } finally {
      push.answer(201);
    }
    const phone = await subscribedPhone(grace);
    await server.deps.db
      .updateTable('devices')
      .set({ revoked_at: server.clock.now() })
      .where('id', '=', grace.deviceId)
      .execute();
    await send(awa, grace, 100);
    await expect.poll(() => subscriptionsOf(grace), { timeout: 10_000 }).toBe(0);
    expect(phone.received).toEqual([]);
  });

  it('never holds or fails a transfer when the push service is down, and the alert comes once it is back', async () => {
    const nadia = await addCustomer(server, '061230005', 'Nadia Okemba');
    const phone = await subscribedPhone(nadia);
    push.answer(503);
    let sent: Awaited<ReturnType<typeof send>>;
    try {
      sent = await send(awa, nadia, 700);
      expect(sent.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(phone.received).toEqual([]);
    } finally {
      push.answer(201);
    }
    // The job is run again after its retry delay.
    const alert = await phone.message(0, 30_000);
    expect(JSON.parse(alert.text).title).toBe('Vous avez reçu 700 FCFA de Awa Mabiala');
  }, 45_000);
});

async function subscriptionsOf(who: TestCustomer): Promise<number> {
  const rows = await server.deps.db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('account_id', '=', who.id)
    .execute();
  return rows.length;
}

describe('an alert’s job, written with the money or not at all', () => {
  // No workers: each job waits, to be counted.
  let quiet: TestServer;
  let payer: TestCustomer;
  let payees = 0;
  const waiting = async () =>
    (await quiet.deps.jobs.stats()).find((queue) => queue.task === ALERT_TASK)?.waiting ?? 0;
  const takesAlerts = async (who: TestCustomer) => {
    const res = await quiet.request(
      'POST',
      '/alerts/subscriptions',
      { subscription: push.subscribe().subscription },
      who.token,
    );
    expect(res.status, res.text).toBe(200);
  };

  beforeAll(async () => {
    quiet = await startTestServer({ settings: { push: { ...server.deps.settings.push } } });
    payer = await addCustomer(quiet, '061240001', 'Awa Mabiala');
  });
  afterAll(() => quiet?.close());

  it.each([
    ['a payee whose phone takes alerts', { alerts: true, amount: 1_000, saves: false }, 'paid', 1],
    ['a payee with no phone taking alerts', { alerts: false, amount: 1_000, saves: false }, 'paid', 0],
    // The balance falls short: the statement writes nothing, the job included.
    ['a transfer refused', { alerts: true, amount: 900_000, saves: false }, 'INSUFFICIENT_FUNDS', 0],
    // Their savings rule hears the income: the transfer runs as a ledger transaction.
    ['a payee whose savings rule hears it', { alerts: true, amount: 1_000, saves: true }, 'paid', 1],
  ])('%s', async (_, given, outcome, jobs) => {
    const phone = `06125000${++payees}`;
    const payee = given.saves
      ? await activeSaver(quiet, phone, 'Jean Mba')
      : await addCustomer(quiet, phone, 'Jean Mba');
    if (given.saves) {
      const rule = await quiet.request(
        'POST',
        '/boost/rules',
        { kind: 'INCOME_PERCENT', amount: 10, consent: true, pin: payee.pin, idempotencyKey: newKey() },
        payee.token,
      );
      expect(rule.status, rule.text).toBe(200);
    }
    if (given.alerts) await takesAlerts(payee);
    const before = await waiting();
    const sent = await send(payer, payee, given.amount, quiet);
    expect(sent.body.code ?? 'paid', sent.text).toBe(outcome);
    expect((await waiting()) - before).toBe(jobs);
    if (given.saves) {
      const orders = await quiet.deps.db
        .selectFrom('boost_orders')
        .select('amount')
        .where('account_id', '=', payee.id)
        .execute();
      expect(orders.map((o) => Number(o.amount))).toEqual([100]);
    }
  });
});

describe('the service’s VAPID keys', () => {
  it('are made once in the data folder, readable by its user alone, whoever asks first', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'nuvana-vapid-')), 'data', 'vapid.json');
    const [a, b] = await Promise.all([new PushKeys(file).get(), new PushKeys(file).get()]);
    expect(a).toEqual(b);
    expect(a.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await new PushKeys(file).get()).toEqual(a);
  });
});
