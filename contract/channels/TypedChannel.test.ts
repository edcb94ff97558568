/*
 * Exercises typed channels end to end over a fresh in-memory messenger per test: a fake host is
 * registered under a channel name, then called through the same typed channel the app uses. The
 * last block checks how raw connectivity values are narrowed to a status.
 */
import { describe, expect, it } from 'vitest';
import { internetStatusOf } from './ConnectivityChannel';
import { type DeviceSessionContract, deviceSessionChannel } from './DeviceSessionChannel';
import { ChannelMessenger } from './messenger';
import { MissingPluginException, PlatformException } from './PlatformException';
import { type ChannelImplementation, methodHandlerFor } from './TypedChannel';
import { walletEngineChannel } from './WalletEngineChannel';

describe('typed channels', () => {
  it('serves a host implementation; a method it lacks answers as a missing plug-in', async () => {
    const messenger = new ChannelMessenger();
    // Partial because `lock` and the other methods are left out on purpose; the cast below hides
    // the gap from the compiler, so the lookup at run time has to catch it.
    const host: Partial<ChannelImplementation<DeviceSessionContract>> = {
      biometrics: () => ({ available: true, enabled: false }),
      unlockDevice: ({ pin }) => {
        if (pin !== '1234') throw new PlatformException('pin_invalid', 'PIN incorrect.');
        return { token: 't', phone: '242061234567', expiresAt: 1 };
      },
    };
    messenger.setMethodHandler(
      'nuvana/auth',
      methodHandlerFor('nuvana/auth', host as ChannelImplementation<DeviceSessionContract>),
    );
    const auth = deviceSessionChannel(messenger);
    await expect(auth.invoke('biometrics')).resolves.toEqual({ available: true, enabled: false });
    await expect(auth.invoke('unlockDevice', { pin: '0000' })).rejects.toMatchObject({
      code: 'pin_invalid',
      message: 'PIN incorrect.',
    });
    // `lock` belongs to the contract, so this compiles, but the host object has no such key and
    // `methodHandlerFor` throws.
    await expect(auth.invoke('lock')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('tells refusal listeners of a host refusal on any channel, and of nothing else', async () => {
    const messenger = new ChannelMessenger();
    messenger.setMethodHandler('nuvana/pilot', (method) => {
      if (method === 'wallet') throw new PlatformException('DEVICE_REVOKED', 'Cet appareil…');
      // A plain error still rejects the call, but must not reach the refusal listeners.
      if (method === 'bills') throw new TypeError('not a refusal');
      return null;
    });
    const heard: string[] = [];
    const stop = messenger.onRefusal((refusal) => heard.push(refusal.code));
    const pilot = walletEngineChannel(messenger);
    await expect(pilot.invoke('wallet')).rejects.toMatchObject({ code: 'DEVICE_REVOKED' });
    await expect(pilot.invoke('bills')).rejects.toBeInstanceOf(TypeError);
    await pilot.invoke('profile');
    // No handler is registered under this name, so the messenger itself rejects; that is not a
    // host refusal either.
    await expect(messenger.invoke('nuvana/none', 'x', null)).rejects.toBeInstanceOf(MissingPluginException);
    stop();
    // Refused again after `stop()`: the caller still gets the exception, while the listener no
    // longer hears it.
    await expect(pilot.invoke('wallet')).rejects.toBeInstanceOf(PlatformException);
    // Of five calls, two are refused with DEVICE_REVOKED, but only the first came while listening,
    // hence a single code.
    expect(heard).toEqual(['DEVICE_REVOKED']);
  });
});

describe('internetStatusOf', () => {
  // Matching is exact: another case, an unknown text, null or a number all fall back to
  // "unavailable".
  it.each([
    ['online', 'online'],
    ['offline', 'offline'],
    ['checking', 'checking'],
    ['limited', 'unavailable'],
    ['ONLINE', 'unavailable'],
    [null, 'unavailable'],
    [1, 'unavailable'],
  ])('maps %j to %s', (text, status) => {
    expect(internetStatusOf(text)).toBe(status);
  });
});
