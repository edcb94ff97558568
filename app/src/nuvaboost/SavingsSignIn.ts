import { asJsonMap, textOf } from '../../../contract/json';
import type { BoostApi } from '../boost_api';
import { TextField } from '../core/TextField';

/** The sign-in card's three faces: sign-in, the start of an account creation, its code and PIN. */
export type SignInStep = 'signIn' | 'details' | 'code';

const SMS_NOT_READY = 'La vérification SMS est en cours d’activation.';
const PINS_DIFFER = 'Les deux PIN sont différents.';
const UNREADABLE = 'Réponse du serveur illisible.';

/**
 * The savings space's own sign-in, a part of its page: the five fields, the
 * mode, the SMS challenge, and the work of the card's main button. The page
 * runs that work through its `run` and owns the errors and the busy flag.
 */
export class SavingsSignIn {
  readonly phoneInput: TextField;
  readonly nameInput = new TextField();
  readonly codeInput = new TextField();
  readonly pinInput = new TextField();
  readonly pinConfirmInput = new TextField();
  /** Account-creation mode. */
  registering = false;
  /** The SMS challenge of the account creation, once requested. */
  challengeId = '';

  constructor(phone: string) {
    this.phoneInput = new TextField(phone);
  }

  get step(): SignInStep {
    if (!this.registering) return 'signIn';
    return this.challengeId === '' ? 'details' : 'code';
  }

  /** The second button: the other mode, with no challenge and an empty PIN. */
  switchMode(): void {
    this.registering = !this.registering;
    this.challengeId = '';
    this.pinInput.clear();
  }

  /**
   * The main button. Signs in (or finishes the account creation) and gives
   * `api` the new savings token: resolves true. Or asks for the SMS code:
   * resolves false once the card shows the code fields.
   */
  async submit(api: BoostApi, mounted: () => boolean): Promise<boolean> {
    if (this.step === 'details') {
      const answer = asJsonMap(
        await api.call('/onboarding/start', {
          phone: this.phoneInput.text.trim(),
          name: this.nameInput.text.trim(),
        }),
      );
      // This screen never shows a code the server hands back: it must come by SMS.
      if (answer?.mockCode !== undefined && answer.mockCode !== null) throw new Error(SMS_NOT_READY);
      const challengeId = textOf(answer, 'challengeId');
      if (challengeId === undefined || challengeId === '') throw new Error(UNREADABLE);
      if (mounted()) this.challengeId = challengeId;
      return false;
    }
    let answer: unknown;
    if (this.registering) {
      if (this.pinInput.text !== this.pinConfirmInput.text) throw new Error(PINS_DIFFER);
      answer = await api.call('/onboarding/verify', {
        challengeId: this.challengeId,
        code: this.codeInput.text,
        pin: this.pinInput.text,
      });
    } else {
      answer = await api.call('/auth/login', { phone: this.phoneInput.text.trim(), pin: this.pinInput.text });
    }
    // A page gone meanwhile has closed its client: the token must not outlive it.
    if (!mounted()) return false;
    // The token is this page's savings session only; the wallet never sees it.
    api.token = textOf(asJsonMap(answer), 'token') ?? null;
    this.pinInput.clear();
    this.pinConfirmInput.clear();
    this.codeInput.clear();
    return true;
  }

  dispose(): void {
    for (const field of [
      this.phoneInput,
      this.nameInput,
      this.codeInput,
      this.pinInput,
      this.pinConfirmInput,
    ])
      field.dispose();
  }
}
