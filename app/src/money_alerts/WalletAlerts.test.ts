/*
 * Exercises WalletAlerts against a fake phone and a fake server, so that each test decides what
 * both sides answer. The first group follows the offer, from deciding whether to make it to
 * accepting or declining; the second covers events relayed by the phone and the reading of their
 * targets. Each test that needs the fakes calls setup for a new set, so recorded calls never carry
 * over.
 */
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

/**
 * The server's reply carries this key, and the subscribe call must receive it unchanged.
 */
const KEY = 'BPublicKeyOfTheServer';
const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } };

/**
 * Both channels are built on the same fake messenger that host and events control, so an answer
 * scripted on host is what WalletAlerts receives.
 */
function setup() {
  const channels = new FakeChannels();
  const host = channels.channel<AlertsContract>(alertsChannelName);
  const events = channels.eventStream(alertsEventsChannelName);
  const backend = new FakeBackend();
  const api = new BoostApi('https://backend.test', { fetch: backend.fetch, clock: new FakeClock() });
  const snackBar = vi.fn();
  const alerts = new WalletAlerts({
    channel: alertsChannel(channels.messenger),
    events: alertsEvents(channels.messenger),
    api,
    snackBar,
    takeStartTarget: () => null,
  });
  return { channels, host, events, backend, snackBar, alerts };
}

/**
 * A phone on which the offer can still be made. The refused cases below spread it and change one
 * field, so that field alone explains the refusal.
 */
const OPEN = { supported: true, permission: 'default', offered: false };

describe('the offer of alerts', () => {
  it.each([
    ['a phone that cannot receive them', { supported: false, permission: 'denied', offered: false }],
    ['an account that answered it here', { ...OPEN, offered: true }],
    ['notifications blocked on the phone', { ...OPEN, permission: 'denied' }],
  ])('is not made on %s', async (_case, state) => {
    const f = setup();
    f.host.returns('state', state);
    expect(await f.alerts.offerWanted()).toBe(false);
    // No request at all: the phone's state settles the matter before the key is asked for.
    expect(f.backend.requests).toEqual([]);
  });

  it('waits for another operation when the server’s key cannot be had (offline)', async () => {
    const f = setup();
    f.host.returns('state', OPEN);
    // fetch rejects with a TypeError when the network fails. offerWanted must turn that into
    // false, not let it escape.
    f.backend.get('/alerts/key', () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await f.alerts.offerWanted()).toBe(false);
  });

  it('subscribes this phone with the server’s key on a yes, and says so', async () => {
    const f = setup();
    f.host.returns('state', OPEN);
    f.host.returns('subscribe', subscription);
    f.backend.get('/alerts/key', reply({ publicKey: KEY }));
    f.backend.post('/alerts/subscriptions', reply({ ok: true }));
    expect(await f.alerts.offerWanted()).toBe(true);
    // Two acceptances at once, as from a double tap, must lead to a single subscribe call, which
    // the one-element list below checks.
    await Promise.all([f.alerts.accept(), f.alerts.accept()]);
    expect(f.host.argsOf('subscribe')).toEqual([{ key: KEY }]);
    expect(f.backend.last('/alerts/subscriptions').body).toEqual({ subscription });
    expect(f.snackBar).toHaveBeenCalledWith(
      'Alertes activées : vous serez prévenu à chaque réception.',
      4000,
    );
  });

  it('answers the offer for good on "Plus tard"', async () => {
    const f = setup();
    f.host.returns('decline', null);
    await f.alerts.decline();
    expect(f.host.calls().map((call) => call.method)).toEqual(['decline']);
  });

  it('shows the phone’s own words when it refuses, and a French fallback otherwise', async () => {
    const f = setup();
    f.host.returns('state', OPEN);
    f.backend.get('/alerts/key', reply({ publicKey: KEY }));
    await f.alerts.offerWanted();
    // The message must reach the customer, not the code 'alerts_denied'.
    f.host.fails('subscribe', 'alerts_denied', 'Les notifications de Nuvana sont bloquées sur ce téléphone.');
    await f.alerts.accept();
    expect(f.snackBar).toHaveBeenLastCalledWith(
      'Les notifications de Nuvana sont bloquées sur ce téléphone.',
      4000,
    );
    // The phone now agrees but the server answers 500, so the second attempt shows the server's
    // message. It also proves that a failed acceptance can be tried again.
    f.host.returns('subscribe', subscription);
    f.backend.post('/alerts/subscriptions', reply({ message: 'Service indisponible.' }, 500));
    await f.alerts.accept();
    expect(f.snackBar).toHaveBeenLastCalledWith('Service indisponible.', 4000);
  });
});

describe('the alerts the phone relays', () => {
  it('passes on the alerts touched, whose target it knows, and those received', async () => {
    const f = setup();
    const opened: AlertTarget[] = [];
    const received = vi.fn();
    const stop = f.alerts.listen({ open: (target) => opened.push(target), received });
    // Of these five events, two open a target: the web address is not a known target, and the bare
    // string has no action, so both are dropped without stopping the events after them.
    for (const event of [
      { action: 'open', target: 'recu:NUVABCDEFGHJK' },
      { action: 'open', target: 'https://exemple.cg' },
      { action: 'open', target: 'nuvasplit' },
      { action: 'received' },
      'rien',
    ])
      f.events.emit(event);
    // Lets pending promises settle before the results are read.
    await flushPromises();
    expect(opened).toEqual([{ kind: 'receipt', ref: 'NUVABCDEFGHJK' }, { kind: 'nuvasplit' }]);
    expect(received).toHaveBeenCalledTimes(1);
    stop();
    // Calling the function returned by listen must end the subscription to the phone's events.
    expect(f.events.listening).toBe(false);
  });

  // A receipt target needs a well-formed reference after 'recu:'; an empty one gives null, as do
  // unknown words and null itself.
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
