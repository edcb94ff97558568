/*
 * Drives `AlertsHost` and `alertEvents` without a browser. The host works on the database and
 * sessions of a bound fixture, with a fake push facility that records what it was asked. The
 * events get a fake container whose messages the test posts itself, and a sink that collects what
 * comes through.
 */
import { describe, expect, it } from 'vitest';
import type { EventSink } from '../../../contract/channels';
import { bound } from '../testing/hostFixture';
import { AlertsHost, type PushFacility } from './AlertsHost';
import { alertEvents } from './alertEvents';

const subscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'p', auth: 'a' },
};

/** The browser's side: its permission as the customer answers, and the keys subscribed with. */
function fakePush(answer: 'granted' | 'denied', options: { supported?: boolean; fails?: boolean } = {}) {
  // Shared with the closures below: `requestPermission` writes the answer into `permission`, so a
  // later `permission()` returns it, which is how the host knows not to ask twice.
  const seen = { permission: 'default', asked: 0, keys: [] as string[] };
  const push: PushFacility = {
    supported: async () => options.supported ?? true,
    permission: () => seen.permission,
    requestPermission: async () => {
      seen.asked++;
      seen.permission = answer;
      return answer;
    },
    subscribe: async (key) => {
      // The host catches whatever `subscribe` throws and answers with its own
      // `alerts_unavailable`, so this message never reaches the caller.
      if (options.fails) throw new DOMException('push service not available', 'AbortError');
      seen.keys.push(key);
      return subscription;
    },
  };
  return { push, seen };
}

describe('the alerts on the phone', () => {
  it('offers once per account, whatever the answer', async () => {
    const host = await bound();
    const { push, seen } = fakePush('granted');
    const alerts = new AlertsHost({ db: host.db, sessions: host.sessions, push });
    expect(await alerts.state()).toEqual({ supported: true, permission: 'default', offered: false });
    expect(await alerts.subscribe('BKEY')).toEqual(subscription);
    expect([seen.asked, seen.keys]).toEqual([1, ['BKEY']]);
    expect(await alerts.state()).toEqual({ supported: true, permission: 'granted', offered: true });
    // Once granted, subscribing again asks nothing.
    await alerts.subscribe('BKEY');
    expect(seen.asked).toBe(1);

    // The first account's offer is already recorded, so declining is tried on another fixture,
    // where `offered` can only come from `decline` itself.
    const other = await bound();
    const declining = new AlertsHost({
      db: other.db,
      sessions: other.sessions,
      push: fakePush('denied').push,
    });
    await declining.decline();
    expect((await declining.state()).offered).toBe(true);
  });

  it.each([
    [
      'the customer refuses the notifications',
      fakePush('denied'),
      'alerts_denied',
      /autorisez-les dans ses réglages/,
    ],
    [
      'the push service cannot be reached',
      fakePush('granted', { fails: true }),
      'alerts_unavailable',
      /Réessayez plus tard/,
    ],
  ])('says so in French when %s, and the offer is made', async (_case, { push }, code, message) => {
    const host = await bound();
    const alerts = new AlertsHost({ db: host.db, sessions: host.sessions, push });
    await expect(alerts.subscribe('BKEY')).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
    // The offer is recorded after the permission answer but before the host throws or calls the
    // push service, so both failures leave it made.
    expect((await alerts.state()).offered).toBe(true);
  });

  it('says alerts are unsupported where the browser cannot receive them', async () => {
    const host = await bound();
    const alerts = new AlertsHost({
      db: host.db,
      sessions: host.sessions,
      push: fakePush('granted', { supported: false }).push,
    });
    // The fake's own permission is still `default`: `state` reports `denied` without reading it
    // when push is unsupported.
    expect(await alerts.state()).toEqual({ supported: false, permission: 'denied', offered: false });
  });
});

describe('the alerts’ events', () => {
  /** A service worker container that the test posts messages through. */
  function container() {
    const listeners: ((event: MessageEvent) => void)[] = [];
    return {
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        void listeners.push(listener),
      // Delivery is synchronous, so the expectations can follow a post without waiting.
      post: (data: unknown) => {
        for (const listener of listeners) listener(new MessageEvent('message', { data }));
      },
    };
  }
  const sink = () => {
    const heard: unknown[] = [];
    const next: EventSink = { success: (event) => void heard.push(event), error: () => {} };
    return { heard, next };
  };

  it('keeps an alert touched before anyone listens for the first listener, then passes them on', () => {
    const worker = container();
    // The message listener is attached here, before any `listen`, which is what lets the next
    // posts be caught.
    const events = alertEvents(worker as never);
    worker.post({ type: 'nuvana-alert', action: 'open', target: 'recu:NUV1' });
    // Only a touched alert waits: with no sink, `received` is dropped, and the message of another
    // type is ignored.
    worker.post({ type: 'nuvana-alert', action: 'received' });
    worker.post({ type: 'autre', action: 'open', target: 'x' });
    const first = sink();
    events.listen(null, first.next);
    worker.post({ type: 'nuvana-alert', action: 'received' });
    // A target that is not a string is dropped, so of the five messages posted so far the sink
    // hears two: the kept `open` and the `received` sent after it listened.
    worker.post({ type: 'nuvana-alert', action: 'open', target: 42 });
    expect(first.heard).toEqual([{ action: 'open', target: 'recu:NUV1' }, { action: 'received' }]);
    events.cancel(null);
    worker.post({ type: 'nuvana-alert', action: 'received' });
    // Cancelling clears the sink, so the last `received` goes nowhere and the count stays at two.
    expect(first.heard).toHaveLength(2);
  });
});
