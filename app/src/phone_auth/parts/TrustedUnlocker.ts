import { PlatformException } from '../../../../contract/channels';
import type { DeviceSessionChannel } from '../../../../contract/channels/DeviceSessionChannel';
import { securityError } from '../../account_security/securityError';
import type { GateFields } from './GateFields';
import type { GateRun } from './GateRun';
import { heldSession, isMap, offlineUnlock } from './gateAnswers';
import type { SessionKeeper } from './SessionKeeper';

export interface TrustedUnlockerDeps {
  device: DeviceSessionChannel;
  run: GateRun;
  fields: GateFields;
  keeper: SessionKeeper;
}

/**
 * The phone bound to a locked account reopens its session with the PIN or a
 * fingerprint; the host decides whether either is right.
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
      const offline = offlineUnlock(answer);
      if (offline !== null) {
        // The PIN is right but no session opens without the server: the wallet as last synced.
        run.update(() => {
          keeper.openReadOnly(offline);
          fields.pin.clear();
        });
        return;
      }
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
        run.update(() => {
          run.error = securityError(error);
          // A PIN the phone refused is typed again from an empty field.
          if (!biometric && error instanceof PlatformException) {
            fields.pin.clear();
            fields.pin.requestFocus();
          }
        });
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
}
