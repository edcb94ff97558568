import type { DeviceSessionChannel } from '../../../contract/channels/DeviceSessionChannel';
import { readChallenge } from '../../../contract/decode/identity';
import { readRecoveryNote, readRecoveryRequest, readRecoveryStatus } from '../../../contract/decode/recovery';
import { securityError } from '../account_security/securityError';
import type { BoostApi } from '../boost_api';
import { isJsonMap, type JsonMap } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';

/** The title shown for each status of a recovery request. */
export function recoveryTitle(status: string): string {
  switch (status) {
    case 'PENDING':
      return 'Vérification d’identité en attente';
    case 'APPROVED':
      return 'Votre demande est approuvée';
    case 'REJECTED':
      return 'Votre demande n’a pas été approuvée';
    case 'COMPLETED':
      return 'Votre PIN a été renouvelé';
    case 'EXPIRED':
      return 'Votre demande a expiré';
    default:
      return 'Suivi de votre demande';
  }
}

/** Statuses after which the request can only be closed. */
const closable = new Set(['REJECTED', 'EXPIRED', 'COMPLETED']);

export interface AccountRecoveryDeps {
  api: BoostApi;
  acceptSession: AcceptSession;
  device: DeviceSessionChannel;
}

/**
 * PIN recovery after an identity review: confirm the number by SMS, file a
 * request, follow its status and, once approved, set a new PIN with a new
 * code. The request's reference is kept on the phone so it survives a restart.
 */
export class AccountRecoveryPageState extends ScreenState {
  readonly phoneController = this.own(new TextField());
  readonly codeController = this.own(new TextField());
  readonly pinController = this.own(new TextField());
  readonly pinConfirmController = this.own(new TextField());

  challengeId = '';
  error = '';
  status = '';
  /** The reviewers' note on the request, shown under its status; null when they left none. */
  reviewNote: string | null = null;
  /** The pending request: "id" and "receipt" exactly as the backend returned them. */
  request: JsonMap | null = null;
  busy = true;
  pinStage = false;

  private readonly api: BoostApi;
  private readonly acceptSession: AcceptSession;
  private readonly device: DeviceSessionChannel;

  constructor(deps: AccountRecoveryDeps) {
    super();
    this.api = deps.api;
    this.acceptSession = deps.acceptSession;
    this.device = deps.device;
  }

  get title(): string {
    return recoveryTitle(this.status);
  }

  get canClose(): boolean {
    return this.request !== null && closable.has(this.status);
  }

  get buttonLabel(): string {
    if (this.busy) return 'Veuillez patienter…';
    if (this.request === null)
      return this.challengeId === '' ? 'Recevoir mon code SMS' : 'Demander la récupération';
    if (this.status === 'APPROVED')
      return this.pinStage ? 'Enregistrer mon nouveau PIN' : 'Recevoir un nouveau code SMS';
    return 'Actualiser le suivi';
  }

  init(): void {
    void this.restore();
  }

  /** Resumes a request filed earlier on this phone. */
  async restore(): Promise<void> {
    try {
      const stored = await this.device.invoke('recovery');
      if (!this.mounted) return;
      if (isJsonMap(stored)) {
        this.setState(() => (this.request = { id: stored.id, receipt: stored.receipt }));
        await this.update();
      }
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async update(): Promise<void> {
    const request = this.request;
    if (request === null) return;
    const answer = await this.api.call('/auth/recovery/status', { ...request });
    if (!this.mounted) return;
    this.setState(() => {
      this.status = readRecoveryStatus(answer) ?? '';
      this.reviewNote = readRecoveryNote(answer);
    });
  }

  /** The main button: the next stage of the recovery. */
  async submit(): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      const request = this.request;
      if (request === null && this.challengeId === '') {
        const answer = await this.api.call('/auth/recovery/start', {
          phone: this.phoneController.text.trim(),
        });
        if (!this.mounted) return;
        this.setState(() => (this.challengeId = readChallenge(answer)?.challengeId ?? ''));
      } else if (request === null) {
        const answer = await this.api.call('/auth/recovery/request', {
          challengeId: this.challengeId,
          code: this.codeController.text,
        });
        if (!this.mounted) return;
        const { id, receipt, status } = readRecoveryRequest(answer);
        const filed = { id, receipt };
        // Shown at once, so the reference is readable even if the phone fails to keep it.
        this.setState(() => {
          this.request = filed;
          this.status = status ?? '';
        });
        await this.device.invoke('saveRecovery', filed);
        if (!this.mounted) return;
        this.setState(() => {
          this.codeController.clear();
          this.challengeId = '';
        });
      } else if (this.status === 'APPROVED' && !this.pinStage) {
        const answer = await this.api.call('/auth/recovery/send', { ...request });
        if (!this.mounted) return;
        this.setState(() => {
          this.challengeId = readChallenge(answer)?.challengeId ?? '';
          this.pinStage = true;
        });
      } else if (this.status === 'APPROVED') {
        const pin = this.pinController.text;
        if (pin.length !== 4 || pin !== this.pinConfirmController.text) {
          throw new Error('Vérifiez votre nouveau PIN et sa confirmation.');
        }
        const answer = await this.api.call('/auth/recovery/finish', {
          ...request,
          challengeId: this.challengeId,
          code: this.codeController.text,
          pin,
        });
        // Closes this page on success; a failure keeps the request stored for another try.
        await this.acceptSession(isJsonMap(answer) ? { ...answer } : {}, pin);
        await this.device.invoke('clearRecovery');
      } else {
        await this.update();
      }
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** "Fermer cette demande": forget the request and start from the number again. */
  async closeRequest(): Promise<void> {
    if (this.busy) return;
    try {
      await this.device.invoke('clearRecovery');
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.request = null;
      this.status = '';
      this.reviewNote = null;
      this.challengeId = '';
      this.pinStage = false;
      this.error = '';
    });
  }
}
