import { securityError } from '../account_security/securityError';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import type { DeviceSessionChannel } from './DeviceSessionChannel';

/**
 * Switching fingerprint unlock on for this phone, with the PIN. A stand-in
 * for the security screen's switch until the wallet shell offers it.
 */
export class FingerprintSetupState extends ScreenState {
  readonly pinController = this.own(new TextField());
  available = false;
  enabled = false;
  /** Why the phone's sensor cannot be used here (the page's address); empty otherwise. */
  notice = '';
  busy = false;
  error = '';

  constructor(private readonly device: DeviceSessionChannel) {
    super();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.device.invoke('biometrics');
      if (!this.mounted) return;
      this.setState(() => {
        this.available = answer?.available === true;
        this.enabled = answer?.enabled === true;
        this.notice = !this.available && typeof answer?.notice === 'string' ? answer.notice : '';
      });
    } catch {
      // No fingerprint here: nothing is offered.
    }
  }

  async enable(): Promise<void> {
    if (this.busy || this.pinController.text.length !== 4) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      await this.device.invoke('enableBiometric', { pin: this.pinController.text });
      if (!this.mounted) return;
      this.pinController.clear();
      await this.load();
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
