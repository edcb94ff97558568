import { describe, expect, it, vi } from 'vitest';
import {
  type AlertsContract,
  alertsChannel,
  alertsChannelName,
  alertsEvents,
  alertsEventsChannelName,
} from '../../../contract/channels/AlertsChannel';
import { BoostApi } from '../boost_api';
import { FakeBackend, reply } from '../core/testing/FakeBackend';
import { FakeChannels } from '../core/testing/FakeChannels';
import { FakeClock, flushPromises } from '../core/testing/FakeClock';
import { type AlertTarget, alertTarget } from './alertTarget';
import { WalletAlerts } from './WalletAlerts';

const KEY = 'BPublicKeyOfTheServer';
const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } };

/** The customer's answer to the offer: true, false, or undefined for a dialog dismissed. */
function setup(...given: [answer: boolean | undefined] | []) {
  const answer = given.length > 0 ? given[0] : true;
  const channels = new FakeChannels();
  const host = channels.channel<AlertsContract>(alertsChannelName);
  const events = channels.eventStream(alertsEventsChannelName);
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  const askOffer = vi.fn(async () => answer);
  const snackBar = vi.fn();
  const alerts = new WalletAlerts({
    channel: alertsChannel(channels.messenger),
    events: alertsEvents(channels.messenger),
    api,
    askOffer,
    snackBar,
    takeStartTarget: () => null,
  });
  return { channels, host, events, backend, askOffer, snackBar, alerts };
}

describe('the offer of alerts', () => {
  it.each([
    ['a phone that cannot receive them', { supported: false, permission: 'denied', offered: false }],
    ['an account already offered them here', { supported: true, permission: 'default', offered: true }],
    ['notifications blocked on the phone', { supported: true, permission: 'denied', offered: false }],
  ])('is not made on %s', async (_case, state) => {
    const f = setup();
    f.host.returns('state', state);
    await f.alerts.offerOnce();
    expect(f.askOffer).not.toHaveBeenCalled();
    expect(f.backend.requests).toEqual([]);
  });

  it('subscribes this phone with the server’s key when the customer accepts, and says so', async () => {
    const f = setup(true);
    f.host.returns('state', { supported: true, permission: 'default', offered: false });
    f.host.returns('subscribe', subscription);
    f.backend.get('/alerts/key', reply({ publicKey: KEY }));
    f.backend.post('/alerts/subscriptions', reply({ ok: true }));
    await f.alerts.offerOnce();
    expect(f.host.argsOf('subscribe')).toEqual([{ key: KEY }]);
    expect(f.backend.last('/alerts/subscriptions').body).toEqual({ subscription });
    expect(f.snackBar).toHaveBeenCalledWith(
      'Alertes activées : vous serez prévenu à chaque réception.',
      4000,
    );
  });

  it.each([
    ['"Plus tard"', false],
    ['the dialog dismissed', undefined],
  ])('is made for good after %s', async (_case, answer) => {
    const f = setup(answer);
    f.host.returns('state', { supported: true, permission: 'default', offered: false });
    f.host.returns('decline', null);
    f.backend.get('/alerts/key', reply({ publicKey: KEY }));
    await f.alerts.offerOnce();
    expect(f.host.calls().map((call) => call.method)).toEqual(['state', 'decline']);
  });

  it('waits for another operation when the key cannot be had (offline): nothing asked, nothing spent', async () => {
    const f = setup();
    f.host.returns('state', { supported: true, permission: 'default', offered: false });
    f.backend.get('/alerts/key', () => {
      throw new TypeError('Failed to fetch');
    });
    await f.alerts.offerOnce();
    expect(f.askOffer).not.toHaveBeenCalled();
    expect(f.host.calls().map((call) => call.method)).toEqual(['state']);
  });

  it('shows the phone’s own words when it refuses, and a French fallback otherwise', async () => {
    const f = setup(true);
    f.host.returns('state', { supported: true, permission: 'default', offered: false });
    f.host.fails('subscribe', 'alerts_denied', 'Les notifications de Nuvana sont bloquées sur ce téléphone.');
    f.backend.get('/alerts/key', reply({ publicKey: KEY }));
    await f.alerts.offerOnce();
    expect(f.snackBar).toHaveBeenLastCalledWith(
      'Les notifications de Nuvana sont bloquées sur ce téléphone.',
      4000,
    );
    f.host.returns('subscribe', subscription);
    f.backend.post('/alerts/subscriptions', reply({ message: 'Service indisponible.' }, 500));
    await f.alerts.offerOnce();
    expect(f.snackBar).toHaveBeenLastCalledWith(expect.any(String), 4000);
    expect(f.backend.requestsTo('/alerts/subscriptions')).toHaveLength(1);
  });

  it('is made once when two operations end at the same time', async () => {
    const f = setup(false);
    f.host.returns('state', { supported: true, permission: 'default', offered: false });
    f.host.returns('decline', null);
    f.backend.get('/alerts/key', reply({ publicKey: KEY }));
    await Promise.all([f.alerts.offerOnce(), f.alerts.offerOnce()]);
    expect(f.askOffer).toHaveBeenCalledTimes(1);
  });
});

describe('the alerts the phone relays', () => {
  it('passes on the alerts touched, whose target it knows, and those received', async () => {
    const f = setup();
    const opened: AlertTarget[] = [];
    const received = vi.fn();
    const stop = f.alerts.listen({ open: (target) => opened.push(target), received });
    for (const event of [
      { action: 'open', target: 'recu:NUVABCDEFGHJK' },
      { action: 'open', target: 'https://exemple.cg' },
      { action: 'open', target: 'nuvasplit' },
      { action: 'received' },
      'rien',
    ])
      f.events.emit(event);
    await flushPromises();
    expect(opened).toEqual([{ kind: 'receipt', ref: 'NUVABCDEFGHJK' }, { kind: 'nuvasplit' }]);
    expect(received).toHaveBeenCalledTimes(1);
    stop();
    expect(f.events.listening).toBe(false);
  });

  it.each([
    ['recu:NUV23456789AB', { kind: 'receipt', ref: 'NUV23456789AB' }],
    ['notifications', { kind: 'notifications' }],
    ['nuvasplit', { kind: 'nuvasplit' }],
    ['recu:', null],
    ['recu:<script>', null],
    ['envoyer', null],
    [null, null],
  ])('reads the target %j as %j', (word, target) => {
    expect(alertTarget(word)).toEqual(target);
  });
});
