/*
 * Drives the real channel wrappers over one `FakeChannels` messenger, so the contract's types and
 * the fake's behaviour are exercised together. Each test builds its own fake, sets up its answers
 * before calling through a wrapper, then reads back what the fake recorded. The cases cover
 * compile-time checks of method names and arguments, calls without a stub, channels with no native
 * side, and event streams up to their cancellation.
 */
import { describe, expect, it } from 'vitest';
import {
  connectivityChannel,
  connectivityEvents,
  internetStatusOf,
} from '../../../../contract/channels/ConnectivityChannel';
import { deviceSessionChannel } from '../../../../contract/channels/DeviceSessionChannel';
import {
  MissingPluginException,
  type PlatformException,
} from '../../../../contract/channels/PlatformException';
import { walletEngineChannel } from '../../../../contract/channels/WalletEngineChannel';
import { FakeChannels } from './FakeChannels';

describe('typed channels over the fakes', () => {
  it('only compiles calls the contract has, with its arguments', async () => {
    const fakes = new FakeChannels();
    fakes.auth.returns('hint', '061234567').returns('unlockDevice', null);
    fakes.pilot.returns('post', '{"kind":"Envoyer"}');
    const auth = deviceSessionChannel(fakes.messenger);
    const pilot = walletEngineChannel(fakes.messenger);

    expect(await auth.invoke('hint')).toBe('061234567');
    await auth.invoke('unlockDevice', { pin: '1234' });
    await pilot.invoke('post', {
      kind: 'Envoyer',
      peer: '061234567',
      route: 'Nuvana',
      amount: 500,
      pin: '1234',
    });

    const compileChecks = () => {
      // @ts-expect-error "unlockPhone" is not a method of the device session store.
      void auth.invoke('unlockPhone');
      // @ts-expect-error "unlockDevice" needs its PIN.
      void auth.invoke('unlockDevice');
      // @ts-expect-error "hint" takes no arguments.
      void auth.invoke('hint', { phone: '0' });
      // @ts-expect-error "Recevoir" is never posted by the application.
      void pilot.invoke('post', { kind: 'Recevoir', peer: '', route: '', amount: 1, pin: '' });
    };
    expect(compileChecks).toBeTypeOf('function');
    expect(fakes.auth.argsOf('unlockDevice')).toEqual([{ pin: '1234' }]);
    // A call made without arguments is recorded as null, not left out.
    expect(fakes.auth.argsOf('hint')).toEqual([null]);
  });
});

describe('FakeChannels', () => {
  it('fails an unstubbed method, records every call and copies values across', async () => {
    const fakes = new FakeChannels();
    const image = new Uint8Array([1, 2, 3]);
    fakes.pilot.stub('setProfilePhoto', (args) => args.image);
    const pilot = walletEngineChannel(fakes.messenger);

    const kept = await pilot.invoke('setProfilePhoto', { accountId: 'acc_1', image });
    expect(kept).toEqual(image);
    // Equal bytes in a different object: a test cannot pass by sharing memory with the fake.
    expect(kept).not.toBe(image);

    await expect(pilot.invoke('wallet')).rejects.toThrow('unstubbed call nuvana/pilot "wallet"');
    // The rejected call is recorded too, in call order.
    expect(fakes.calls.map((c) => c.method)).toEqual(['setProfilePhoto', 'wallet']);
    expect(() => fakes.verify()).toThrow('wallet');
    // Two calls were made but only "wallet" had no stub, hence one entry.
    expect(fakes.acknowledgeUnstubbed()).toHaveLength(1);
  });

  it('plays a platform without the native side when told so', async () => {
    const fakes = new FakeChannels().missing('nuvana/connectivity').missing('nuvana/connectivity/events');
    await expect(connectivityChannel(fakes.messenger).invoke('status')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // The error handler is the promise's `resolve`, so the stream's error becomes the awaited
    // value.
    const error = await new Promise((resolve) =>
      connectivityEvents(fakes.messenger)
        .receiveBroadcastStream()
        .listen(() => {}, resolve),
    );
    expect(error).toBeInstanceOf(MissingPluginException);
  });

  it('feeds events and errors to listeners until they cancel', () => {
    const fakes = new FakeChannels();
    const seen: unknown[] = [];
    const subscription = connectivityEvents(fakes.messenger)
      .receiveBroadcastStream()
      .listen(
        (event) => seen.push(internetStatusOf(event)),
        (error) => seen.push((error as PlatformException).code),
      );
    expect(fakes.connectivityEvents.listening).toBe(true);
    fakes.connectivityEvents.emit('offline');
    fakes.connectivityEvents.emit('limited');
    fakes.connectivityEvents.fail('probe_failed');
    subscription.cancel();
    fakes.connectivityEvents.emit('online');
    // "limited" is read as "unavailable", the failure adds its code in sequence, and "online" is
    // absent because it was emitted after the cancel.
    expect(seen).toEqual(['offline', 'unavailable', 'probe_failed']);
    expect(fakes.connectivityEvents.listening).toBe(false);
  });
});
