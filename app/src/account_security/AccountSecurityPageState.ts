import type { DeviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { type DeviceRow, type EventRow, readSecurityData } from '../../../contract/decode/security';
import type { BoostApi } from '../boost_api';
import { isJsonMap, type JsonMap } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import { securityError } from './securityError';

/** What the devices section shows: a progress, the notice alone, or the list. */
export type SecurityStage = 'loading' | 'failed' | 'ready';

export interface AccountSecurityDeps {
  api: BoostApi;
  /** The gate's sign-out: ends the session here and closes every page above the gate. */
  signOut: () => Promise<void>;
  device: DeviceSessionChannel;
  /** Shows the PIN dialog with `title`; undefined when the customer cancels. */
  askPin: (title: string) => Promise<string | undefined>;
  /** Pushes the number change page; resolves when it closes. */
  openChangePhone: () => Promise<unknown>;
}

/**
 * The security screen: the phones authorized on the account (revoke one, or
 * all), fingerprint unlock on this phone, the way to the number change, and
 * the recent security events. Every sensitive action asks for the PIN first.
 */
export class AccountSecurityPageState extends ScreenState {
  /** The last answer of "/security/devices". */
  securityData: JsonMap | null = null;
  /** An action is in flight: every control is disabled. */
  busy = false;
  biometricAvailable = false;
  biometricEnabled = false;
  /** Why the phone's sensor cannot be used here (the page's address); empty otherwise. */
  biometricNotice = '';
  error = '';

  private opening = false;

  constructor(private readonly deps: AccountSecurityDeps) {
    super();
  }

  get stage(): SecurityStage {
    if (this.securityData !== null) return 'ready';
    return this.error === '' ? 'loading' : 'failed';
  }

  get devices(): DeviceRow[] {
    return readSecurityData(this.securityData).devices;
  }

  get events(): EventRow[] {
    return readSecurityData(this.securityData).events;
  }

  /** Both readings start side by side. */
  init(): void {
    void this.load();
    void this.loadBiometrics();
  }

  async load(): Promise<void> {
    try {
      const answer = await this.deps.api.call('/security/devices');
      if (!this.mounted) return;
      this.setState(() => (this.securityData = isJsonMap(answer) ? { ...answer } : {}));
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    }
  }

  /** The switch shows what the phone's store says, not what was last asked of it. */
  async loadBiometrics(): Promise<void> {
    try {
      const answer = await this.deps.device.invoke('biometrics');
      if (!this.mounted) return;
      this.setState(() => {
        this.biometricAvailable = answer?.available === true;
        this.biometricEnabled = answer?.enabled === true;
        const notice = answer?.notice;
        this.biometricNotice = !this.biometricAvailable && typeof notice === 'string' ? notice : '';
      });
    } catch {
      // No fingerprint on this phone: the section stays away.
    }
  }

  /** Revokes one phone (`deviceId`) or every phone ("all"); `current` when it is this one. */
  async revoke(deviceId: string, current: boolean): Promise<void> {
    if (this.busy) return;
    const all = deviceId === 'all';
    const pin = await this.deps.askPin(all ? 'Déconnecter tous mes appareils ?' : 'Révoquer cet appareil ?');
    if (pin === undefined || !this.mounted || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      await this.deps.api.call('/security/devices/revoke', { deviceId, pin });
      // This phone has lost its access at the backend: it signs out even if the page was left meanwhile.
      if (all || current) await this.deps.signOut();
      else if (this.mounted) await this.load();
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** Switching on registers the fingerprint with the PIN; switching off forgets it here and at the backend. */
  async toggleBiometrics(value: boolean): Promise<void> {
    if (this.busy) return;
    let pin: string | undefined;
    if (value) {
      pin = await this.deps.askPin('Activer la connexion par empreinte');
      if (pin === undefined || !this.mounted || this.busy) return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      if (pin === undefined) await this.deps.device.invoke('disableBiometric');
      else await this.deps.device.invoke('enableBiometric', { pin });
      await this.loadBiometrics();
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** "Changer de numéro": one page at a time, never while an action runs. */
  async openChangePhone(): Promise<void> {
    if (this.busy || this.opening) return;
    this.opening = true;
    try {
      await this.deps.openChangePhone();
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    } finally {
      this.opening = false;
    }
  }
}
