/*
 * Drives the connectivity controller through fake channels, so that a test decides when the host
 * answers, when events arrive and when a call fails. Each case stubs the "status" answer first,
 * then starts the controller or requests a refresh, and flushes promises before reading what an
 * answered request changed. The cases cover the race between events and answers, the rule for USSD
 * codes, the steps of dialling and, last, the state object that ties the controller to the app's
 * lifecycle.
 */
import { describe, expect, it } from 'vitest';
import { connectivityChannel, connectivityEvents } from '../../../contract/channels/ConnectivityChannel';
import { FakeChannels } from '../core/testing/FakeChannels';
import { flushPromises } from '../core/testing/FakeClock';
import { FakeLifecycle } from '../core/testing/FakeLifecycle';
import { OfflineAccessController, offlineTexts } from './OfflineAccessController';
import { OfflineAccessState } from './OfflineAccessState';

/**
 * A promise settled by hand, which lets a test hold a host answer back while other things happen.
 * The executor runs at once, so `resolve` is assigned before the function returns; the `!` tells
 * the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Leaves the controller unstarted, so a test can stub "status" before the first request goes out.
 */
function setup(ussdCode = '*777#') {
  const channels = new FakeChannels();
  const controller = new OfflineAccessController({
    channel: connectivityChannel(channels.messenger),
    events: connectivityEvents(channels.messenger),
    ussdCode,
  });
  let notified = 0;
  controller.subscribe(() => notified++);
  return {
    channels,
    controller,
    connectivity: channels.connectivity,
    events: channels.connectivityEvents,
    notified: () => notified,
  };
}

/** Started and offline, with the host answering "status" from `answers` (the last one repeats). */
async function offline(answers: string[] = ['offline'], ussdCode?: string) {
  const f = setup(ussdCode);
  let next = 0;
  // With ['offline', 'online'] the first call gets "offline", and the second and later ones get
  // "online", because the index stops at the last entry.
  f.connectivity.stub('status', () => answers[Math.min(next++, answers.length - 1)]);
  f.controller.start();
  await flushPromises();
  // Sent only after the starting request has settled, so the helper always ends offline, whatever
  // the first answer was.
  f.events.emit('offline');
  expect(f.controller.bannerShown).toBe(true);
  return f;
}

describe('the connectivity status', () => {
  it('starts at "checking", with no banner until the host has answered', async () => {
    const f = setup();
    const answer = deferred<string>();
    f.connectivity.stub('status', () => answer.promise);
    f.controller.start();
    // Already listening while the answer is pending: `start` subscribes before it asks, so a
    // change during the request is not missed.
    expect([f.controller.status, f.controller.bannerShown, f.events.listening]).toEqual([
      'checking',
      false,
      true,
    ]);
    answer.resolve('offline');
    await flushPromises();
    expect([f.controller.status, f.controller.bannerShown]).toEqual(['offline', true]);
  });

  // Text outside the known statuses, null and values that are not text all end as "unavailable",
  // which hides the banner just as "online" does.
  it.each([
    ['online', 'online'],
    ['offline', 'offline'],
    ['checking', 'checking'],
    ['limited', 'unavailable'],
    [null, 'unavailable'],
    [3, 'unavailable'],
  ])('maps the event %j to %s', async (event, status) => {
    const f = setup();
    f.connectivity.returns('status', 'online');
    f.controller.start();
    await flushPromises();
    f.events.emit(event);
    expect(f.controller.status).toBe(status);
    expect(f.controller.bannerShown).toBe(status === 'offline');
  });

  it('follows events, and drops a "status" answer that an event overtook', async () => {
    const f = setup();
    const late = deferred<string>();
    f.connectivity.stub('status', () => late.promise);
    f.controller.start();
    f.events.emit('offline');
    expect(f.controller.bannerShown).toBe(true);
    f.events.emit('online');
    // The request noted an event count of 0 when it began and finds 2 now, so this "offline" is
    // discarded.
    late.resolve('offline');
    await flushPromises();
    expect([f.controller.status, f.controller.eventCount]).toEqual(['online', 2]);
  });

  it('applies only the newer of two overlapping requests', async () => {
    const f = setup();
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    f.connectivity.stub('status', () => answers[call++]?.promise);
    const first = f.controller.refresh();
    const second = f.controller.refresh();
    // The answers come back in reverse order. The second request is number 2 and matches the
    // count; the first is number 1 and no longer does, so its "online" is ignored.
    answers[1]?.resolve('offline');
    await second;
    answers[0]?.resolve('online');
    await first;
    expect([f.controller.status, f.controller.requestCount]).toEqual(['offline', 2]);
  });

  it('is "unavailable" and never shows the banner on a platform without the native side', async () => {
    const f = setup();
    f.channels.missing('nuvana/connectivity').missing('nuvana/connectivity/events');
    f.controller.start();
    await flushPromises();
    // The single counted event is the stream's failure: the error callback raises the count too,
    // while a failed "status" call does not.
    expect([f.controller.status, f.controller.bannerShown, f.controller.eventCount]).toEqual([
      'unavailable',
      false,
      1,
    ]);
  });

  it('reads a stream error as "unavailable" and stays subscribed', async () => {
    const f = setup();
    f.connectivity.returns('status', 'offline');
    f.controller.start();
    await flushPromises();
    f.events.fail('probe_failed');
    expect(f.controller.status).toBe('unavailable');
    f.events.emit('offline');
    // No cancellation after the error, so the same subscription delivers this next event.
    expect([f.controller.status, f.events.cancelCount]).toEqual(['offline', 0]);
  });

  it('after dispose changes nothing and tells nobody', async () => {
    const f = setup();
    const answer = deferred<string>();
    f.connectivity.stub('status', () => answer.promise);
    f.controller.start();
    await flushPromises();
    // Taken after the start has settled, so the comparison below covers only what happens from
    // `dispose` on.
    const before = f.notified();
    f.controller.dispose();
    expect(f.events.cancelCount).toBe(1);
    // Three late arrivals are tried in turn: a pending answer, a direct status change and a button
    // press. Each meets the `disposed` check, so the status stays at "checking".
    answer.resolve('offline');
    await flushPromises();
    f.controller.setStatus('offline');
    await f.controller.openUssd();
    expect([f.controller.status, f.notified()]).toEqual(['checking', before]);
    expect(f.connectivity.calls('openUssd')).toHaveLength(0);
  });
});

describe('the USSD code', () => {
  // The limits of the rule: the first group takes 2 to 6 digits, so one or seven fail, and a
  // second star must be followed by at least one digit. The star in front and the closing hash are
  // both required.
  it.each([
    ['*777#', true],
    ['*123*4#', true],
    ['*12#', true],
    ['*123456*123456#', true],
    ['*7#', false],
    ['777#', false],
    ['*1234567#', false],
    ['*777*#', false],
    ['*777', false],
    ['', false],
  ])('%j is configured: %s', (code, configured) => {
    const { controller } = setup(code);
    expect(controller.configured).toBe(configured);
    expect([controller.notice, controller.buttonLabel, controller.buttonEnabled]).toEqual(
      configured
        ? [offlineTexts.configured, offlineTexts.open, true]
        : [offlineTexts.pending, offlineTexts.soon, false],
    );
  });
});

describe('"Continuer par USSD"', () => {
  it('asks again, then opens the dialer on the code, "Ouverture…" meanwhile', async () => {
    const f = await offline();
    const dialled = deferred<null>();
    f.connectivity.stub('openUssd', () => dialled.promise);
    const opening = f.controller.openUssd();
    // Readable straight after the call, because `openUssd` sets `opening` before its first await.
    expect([f.controller.opening, f.controller.buttonLabel, f.controller.buttonEnabled]).toEqual([
      true,
      offlineTexts.opening,
      false,
    ]);
    // Lets the repeated "status" request finish, so that the dialling call is pending when it is
    // resolved.
    await flushPromises();
    dialled.resolve(null);
    await opening;
    expect(f.connectivity.argsOf('openUssd')).toEqual([{ code: '*777#' }]);
    // One request from the start and one made just before dialling.
    expect(f.connectivity.calls('status')).toHaveLength(2);
    expect([f.controller.opening, f.controller.message]).toEqual([false, null]);
  });

  it('opens the dialer once for two quick presses', async () => {
    const f = await offline();
    f.connectivity.returns('openUssd', null);
    // The first call sets `opening` synchronously, so the second returns at the guard without
    // asking or dialling.
    await Promise.all([f.controller.openUssd(), f.controller.openUssd()]);
    expect(f.connectivity.calls('openUssd')).toHaveLength(1);
  });

  it('does not dial when the fresh answer is "online", and the banner goes', async () => {
    // The start uses up "offline"; the press then gets "online" and stops before the dialler.
    const f = await offline(['offline', 'online']);
    await f.controller.openUssd();
    expect(f.connectivity.calls('openUssd')).toHaveLength(0);
    expect([f.controller.bannerShown, f.controller.opening]).toEqual([false, false]);
  });

  it('shows nothing and asks again when the host finds Internet after all', async () => {
    // The three answers serve the start, the check before dialling and the check after the host's
    // refusal. Only the last one takes the banner away.
    const f = await offline(['offline', 'offline', 'online']);
    // This code is the one refusal whose text is not shown, even though the host sends a message
    // with it.
    f.connectivity.fails('openUssd', 'internet_available', 'Vous êtes connecté à Internet.');
    await f.controller.openUssd();
    expect(f.connectivity.calls('status')).toHaveLength(3);
    expect([f.controller.message, f.controller.bannerShown]).toEqual([null, false]);
  });

  it.each([
    ['a refusal with its message', 'Code refusé par l’opérateur.', 'Code refusé par l’opérateur.'],
    ['a refusal without message', undefined, offlineTexts.dialRefused],
  ])(
    'shows %s until the status leaves "offline" or the button is pressed again',
    async (_case, said, text) => {
      const f = await offline();
      f.connectivity.fails('openUssd', 'dial_failed', said);
      await f.controller.openUssd();
      // The message survives the status request that follows a refusal, because the answer is
      // still "offline"; any other status would clear it.
      expect(f.controller.message).toBe(text);
      const pressedAgain = f.controller.openUssd();
      // Cleared as soon as the button is pressed, before the host has answered; the second refusal
      // then brings it back.
      expect(f.controller.message).toBeNull();
      await pressedAgain;
      expect(f.controller.message).toBe(text);
      f.events.emit('online');
      expect(f.controller.message).toBeNull();
    },
  );

  it('says the dialer is missing on a platform without it', async () => {
    const f = await offline();
    // An error other than a PlatformException is read as a missing dialler and gets its own text.
    f.connectivity.stub('openUssd', () => {
      throw new TypeError('no dialer');
    });
    await f.controller.openUssd();
    expect(f.controller.message).toBe(offlineTexts.noDialer);
  });

  it('is disabled for a code that is not configured', async () => {
    // "777#" lacks the leading star, so the press returns before asking again and the one "status"
    // call is the start's.
    const f = await offline(['offline'], '777#');
    await f.controller.openUssd();
    expect(f.connectivity.calls('status')).toHaveLength(1);
  });
});

describe('the banner’s state', () => {
  it('asks again on every return to the foreground, and lets go of everything when disposed', async () => {
    const channels = new FakeChannels();
    channels.connectivity.returns('status', 'online');
    const lifecycle = new FakeLifecycle();
    const state = new OfflineAccessState({
      channel: connectivityChannel(channels.messenger),
      events: connectivityEvents(channels.messenger),
      ussdCode: '*777#',
      lifecycle,
    });
    let updates = 0;
    state.subscribe(() => updates++);
    await flushPromises();
    // Nothing here calls `start`: the state object has started its controller by itself.
    expect(channels.connectivity.calls('status')).toHaveLength(1);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await flushPromises();
    // Pausing and resuming add one request together, so going to the background does not ask.
    expect(channels.connectivity.calls('status')).toHaveLength(2);
    channels.connectivityEvents.emit('offline');
    expect([state.controller.bannerShown, updates > 0]).toEqual([true, true]);
    state.dispose();
    // Both outside ties must be released, the lifecycle observer and the event stream, or a
    // discarded state would go on being called.
    expect([lifecycle.observers, channels.connectivityEvents.listening]).toEqual([0, false]);
  });
});
