import type { BoostApi } from '../../boost_api';
import type { GateFields } from './GateFields';
import type { GateRun } from './GateRun';
import { isMap } from './gateAnswers';

export interface SignInModeDeps {
  api: BoostApi;
  run: GateRun;
  fields: GateFields;
}

/**
 * Which form the customer is offered: the intro or the form, creating an
 * account or signing in, a Congolese or an international number, and whether
 * SMS confirmation works at all.
 */
export class SignInMode {
  /** Sign-up (create an account and a PIN) rather than sign-in. */
  registration = false;
  /** The phone field takes an international number. */
  international = false;
  /** The welcome intro is shown instead of the sign-in form. */
  showWelcome = true;
  /** The capabilities' answer; none until it has answered, which counts as enabled. */
  smsEnabled: boolean | null = null;

  constructor(private readonly deps: SignInModeDeps) {}

  private asked = false;

  /** Asks once; a call that failed is asked again the next time. */
  async capabilities(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    try {
      const answer = await this.deps.api.call('/auth/phone/capabilities');
      if (!this.deps.run.mounted) return;
      this.deps.run.update(() => (this.smsEnabled = isMap(answer) && answer.smsEnabled === true));
    } catch {
      // Unknown counts as enabled: the form stays usable.
      this.asked = false;
    }
  }

  /** The host's hint at start-up: local digits stay Congolese, anything else is international. */
  prefillHint(hint: string): void {
    this.prefill(hint, hint !== '' && !hint.startsWith('0'));
  }

  /** The number of a binding given up for an SMS confirmation, at the form's phone step. */
  prefillBound(digits: string): void {
    const local = digits.startsWith('242');
    this.prefill(local ? digits.slice(3) : digits, !local);
    this.showWelcome = false;
  }

  private prefill(phone: string, international: boolean): void {
    this.international = international;
    this.deps.fields.phone.text = international && !phone.startsWith('+') ? `+${phone}` : phone;
  }
}
