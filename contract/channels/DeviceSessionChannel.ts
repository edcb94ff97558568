import type { JsonMap } from '../json';
import type { ChannelMessenger } from './messenger';
import { type NoArgs, TypedChannel } from './TypedChannel';

export const deviceSessionChannelName = 'nuvana/auth';

/** A session the host can hand out: token, account phone (international digits), expiry. */
export type StoredSession = {
  token: string;
  phone: string;
  /** Milliseconds since 1970 UTC. */
  expiresAt: number;
};

/**
 * "unlockDevice" while the server cannot be reached and the stored session
 * cannot open on its own: the PIN was right, so the wallet kept on the phone
 * may be read (never changed) until the next lock.
 */
export type OfflineUnlock = { phone: string; offline: true };

/**
 * The device session store on the phone. Results are what the host must
 * send; callers still test each member, since a host may send anything.
 */
export type DeviceSessionContract = {
  /** The account bound to this phone that must be unlocked before use. */
  device: { args: NoArgs; result: { phone: string } | null };
  /** A session usable without unlocking. */
  restore: { args: NoArgs; result: StoredSession | null };
  /** A phone number to prefill at sign-in. */
  hint: { args: NoArgs; result: string | null };
  /** A name for this phone; any other value is ignored. */
  deviceName: { args: NoArgs; result: string | null };
  /** Binds a fresh session; "device" is the backend's device record, passed only when present. */
  bind: {
    args: { token: string; pin: string; device?: JsonMap };
    result: { phone: string; expiresAt: number } | null;
  };
  lock: { args: NoArgs; result: null };
  clear: { args: NoArgs; result: null };
  /** A wrong PIN fails with a platform exception; null when there is nothing to unlock. */
  unlockDevice: { args: { pin: string }; result: StoredSession | OfflineUnlock | null };
  /** As "unlockDevice"; the host performs the fingerprint check. */
  biometricUnlock: { args: NoArgs; result: StoredSession | null };
  /** "notice": why a sensor the phone has cannot be used here (a page opened on an IP address). */
  biometrics: { args: NoArgs; result: { available: boolean; enabled: boolean; notice?: string } };
  enableBiometric: { args: { pin: string }; result: null };
  disableBiometric: { args: NoArgs; result: null };
  /** The pending recovery request, "id" and "receipt" as the backend returned them. */
  recovery: { args: NoArgs; result: { id: unknown; receipt: unknown } | null };
  saveRecovery: { args: { id: unknown; receipt: unknown }; result: null };
  clearRecovery: { args: NoArgs; result: null };
};

export type DeviceSessionChannel = TypedChannel<DeviceSessionContract>;

export function deviceSessionChannel(messenger: ChannelMessenger): DeviceSessionChannel {
  return new TypedChannel<DeviceSessionContract>(deviceSessionChannelName, messenger);
}
