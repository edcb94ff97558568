/*
 * Tests the start-up offer of a waiting release by driving `UpdateOfferState` with a fake host
 * channel and a real `Navigator`. Each case stubs the host's answers, awaits `offer()`, then reads
 * the navigator's snack bar. Pressing its action leads on to `restart()`.
 */
import { describe, expect, it } from 'vitest';
import {
  type ShellUpdateContract,
  shellUpdateChannel,
  shellUpdateChannelName,
} from '../../../../contract/channels/ShellUpdateChannel';
import { Navigator } from '../navigator/Navigator';
import { FakeChannels } from '../testing/FakeChannels';
import { FakeClock, flushPromises } from '../testing/FakeClock';
import { UPDATE_FAILED, UpdateOfferState } from './UpdateOfferState';

/**
 * Call this inside a running test: the ledger behind `FakeChannels` registers its final check with
 * `onTestFinished`, and outside a test `verify()` must be called by hand.
 */
function setup() {
  const channels = new FakeChannels();
  const host = channels.channel<ShellUpdateContract>(shellUpdateChannelName);
  const clock = new FakeClock();
  const navigator = new Navigator({ clock, home: { build: () => null } });
  const state = new UpdateOfferState(shellUpdateChannel(channels.messenger), navigator);
  return { channels, host, clock, navigator, state };
}

describe('the offer of a waiting release', () => {
  it('shows “Nouvelle version disponible” with an action that restarts on it', async () => {
    const f = setup();
    f.host.returns('pending', true).returns('restart', null);
    await f.state.offer();
    expect(f.navigator.snackBar).toMatchObject({
      text: 'Nouvelle version disponible',
      action: { label: 'Redémarrer' },
    });
    f.navigator.pressSnackBarAction();
    // The action starts `restart()` without handing back its promise, so the queued callbacks must
    // run before the call is counted.
    await flushPromises();
    expect(f.host.calls('restart')).toHaveLength(1);
    expect(f.navigator.snackBar).toBeNull();
  });

  it.each([
    ['no release waiting', (f: ReturnType<typeof setup>) => f.host.returns('pending', false)],
    [
      'a host without releases of its own',
      (f: ReturnType<typeof setup>) => f.channels.missing(shellUpdateChannelName),
    ],
  ])('shows nothing with %s', async (_case, arrange) => {
    const f = setup();
    arrange(f);
    await f.state.offer();
    expect(f.navigator.snackBar).toBeNull();
  });

  it('shows nothing once its view is gone, and says so when the restart fails', async () => {
    const f = setup();
    // Disposing while `pending` is being answered exercises the `mounted` check after the await:
    // the host says true, yet no snack bar may appear.
    f.host.stub('pending', async () => {
      f.state.dispose();
      return true;
    });
    await f.state.offer();
    expect(f.navigator.snackBar).toBeNull();

    const g = setup();
    g.host.returns('pending', true).fails('restart', 'no_worker');
    await g.state.offer();
    g.navigator.pressSnackBarAction();
    await flushPromises();
    expect(g.navigator.snackBar?.text).toBe(UPDATE_FAILED);
  });
});
