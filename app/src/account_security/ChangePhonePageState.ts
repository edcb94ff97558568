import { readChallenge } from '../../../contract/decode/identity';
import type { BoostApi } from '../boost_api';
import { isJsonMap } from '../core/json';
import { ScreenState } from '../core/ScreenState';
import { TextField } from '../core/TextField';
import type { AcceptSession } from '../phone_auth/PhoneAuthGateState';
import { securityError } from './securityError';

/** The new number first, then the SMS code sent to it. */
export type ChangePhoneStep = 'number' | 'code';

export interface ChangePhoneDeps {
  api: BoostApi;
  /** The gate's: binds the new number's session on this phone and reopens the wallet. */
  acceptSession: AcceptSession;
}

const CHECK_INPUT = 'Vérifiez votre PIN et le code SMS.';
const NO_CHALLENGE = 'La vérification du numéro est indisponible.';

/**
 * Moves the account to a new number: the account, its balance, its savings
 * and its history stay; the new number is confirmed by SMS and the current
 * PIN goes with both requests; every other phone loses its access.
 */
export class ChangePhonePageState extends ScreenState {
  readonly phoneController = this.own(new TextField());
  readonly codeController = this.own(new TextField());
  readonly pinController = this.own(new TextField());
  /** The SMS challenge for the new number. */
  challengeId = '';
  /** The new number as the backend echoed it. */
  newPhone = '';
  error = '';
  busy = false;

  constructor(private readonly deps: ChangePhoneDeps) {
    super();
  }

  /** There is no way back to the number once the code is sent, but leaving the page. */
  get step(): ChangePhoneStep {
    return this.challengeId === '' ? 'number' : 'code';
  }

  get buttonLabel(): string {
    if (this.busy) return 'Veuillez patienter…';
    return this.step === 'number' ? 'Vérifier le nouveau numéro' : 'Confirmer le changement';
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const pin = this.pinController.text;
    if (pin.length !== 4 || (this.step === 'code' && this.codeController.text.length !== 6)) {
      this.setState(() => (this.error = CHECK_INPUT));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.error = '';
    });
    try {
      if (this.step === 'number') {
        // Sent as typed: the backend knows which numbers it can reach.
        const answer = readChallenge(
          await this.deps.api.call('/security/phone/start', { phone: this.phoneController.text.trim(), pin }),
        );
        if (!this.mounted) return;
        if (!answer?.challengeId) throw new Error(NO_CHALLENGE);
        const { challengeId, phone } = answer;
        this.setState(() => {
          this.challengeId = challengeId;
          this.newPhone = phone ?? '';
        });
      } else {
        const answer = await this.deps.api.call('/security/phone/verify', {
          challengeId: this.challengeId,
          code: this.codeController.text,
          pin,
        });
        // The account has moved and every phone lost its access: this session is the one
        // to keep, even if the page was left meanwhile. Every page above the gate closes.
        await this.deps.acceptSession(isJsonMap(answer) ? { ...answer } : {}, pin);
      }
    } catch (error) {
      if (this.mounted) this.setState(() => (this.error = securityError(error)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
