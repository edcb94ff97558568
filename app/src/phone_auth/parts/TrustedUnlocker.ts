import { securityError } from '../../account_security/securityError';
import type { DeviceSessionChannel } from '../DeviceSessionChannel';
import type { GateFields } from './GateFields';
import type { GateRun } from './GateRun';
import { heldSession, isMap, text } from './gateAnswers';
import type { SessionKeeper } from './SessionKeeper';

export interface TrustedUnlockerDeps {
  device: DeviceSessionChannel;
  run: GateRun;
  fields: GateFields;
  keeper: SessionKeeper;
}

/**
 * The phone bound to a locked account: it reopens the session with the PIN or
 * a fingerprint (the host decides whether either is right), locks it again,
 * and gives up the binding.
 */
export class TrustedUnlocker {
  /** Fingerprint unlock is offered. */
  biometricReady = false;

  constructor(private readonly deps: TrustedUnlockerDeps) {}

  /** Reopens the locked session with the PIN, or the fingerprint when `biometric`. */
  async unlockTrusted(options: { biometric?: boolean } = {}): Promise<void> {
    const { device, run, fields, keeper } = this.deps;
    const biometric = options.biometric ?? false;
    if (run.busy) return;
    if (!biometric && fields.pin.text.length !== 4) return;
    const current = run.begin();
    try {
      const answer = biometric
        ? await device.invoke('biometricUnlock')
        : await device.invoke('unlockDevice', { pin: fields.pin.text });
      if (!current()) return;
      const held = heldSession(answer);
      // Without a token and its phone there is no session to open, whatever else came back.
      if (held === null) throw new Error('Confirmez votre numéro pour vous reconnecter.');
      run.update(() => {
        keeper.open(held, true);
        fields.pin.clear();
      });
    } catch (error) {
      if (current()) {
        keeper.dropStrayToken();
        run.update(() => (run.error = securityError(error)));
      }
    } finally {
      run.finish(current);
    }
  }

  /** Fingerprint unlock is offered only when it is both set up and possible here. */
  async loadBiometrics(): Promise<void> {
    try {
      const answer = await this.deps.device.invoke('biometrics');
      this.biometricReady = isMap(answer) && answer.enabled === true && answer.available === true;
    } catch {
      this.biometricReady = false;
    }
  }

  /** Locks the stored session; answers the account still bound to this phone, none when unreadable. */
  async lockPhone(): Promise<string | null> {
    const { device } = this.deps;
    try {
      await device.invoke('lock');
    } catch {
      // The session is closed here whatever the store says.
    }
    try {
      return text(await device.invoke('device'), 'phone');
    } catch {
      // Without an answer the phone counts as unbound: the number is confirmed again by SMS.
      return null;
    }
  }

  /** Wipes the binding, the stored session and the PIN on the phone; false when the store refused. */
  async forgetPhone(): Promise<boolean> {
    try {
      await this.deps.device.invoke('clear');
      return true;
    } catch {
      return false;
    }
  }
}
