import { ScreenState } from '../../core/ScreenState';
import type { TextField } from '../../core/TextField';
import type { RuleChoices } from './RuleChoices';

/** What a form sheet asks for; the savings space's every input dialog is one. */
export interface BoostFormSpec {
  title: string;
  /** One field per label, in this order. */
  labels: readonly string[];
  /** The confirming button; "Enregistrer" unless given. */
  button?: string;
  /** Shown above the fields when not empty. */
  description?: string;
  /** Placed after the fields: the rule's kind and interval. */
  extra?: RuleChoices;
  /** Adds a "PIN Nuvana" field. */
  needsPin?: boolean;
  /** Positions (0 for the first label) whose field takes digits only. */
  numeric?: readonly number[];
}

/** What a confirmed form gives back. */
export interface BoostFormResult {
  /** Each field's text, trimmed, in the order of the labels. */
  values: string[];
  /** The PIN as typed; empty without a PIN field. */
  pin: string;
}

export interface BoostFormField {
  label: string;
  input: TextField;
  numeric: boolean;
}

export const FORM_INCOMPLETE = 'Remplissez les champs et saisissez un PIN de 4 chiffres.';

/**
 * One form sheet: its fields, its error line, and the check of its confirming
 * button. The fields belong to the page (its `formInputs`), which releases
 * them; the sheet only reads them.
 */
export class BoostFormState extends ScreenState {
  readonly title: string;
  readonly button: string;
  readonly description: string;
  readonly extra: RuleChoices | null;
  readonly fields: readonly BoostFormField[];
  /** The PIN field, or null when the form asks for none. */
  readonly pinInput: TextField | null;
  /** The sheet's own error line; empty until a confirmation is refused. */
  error = '';

  constructor(spec: BoostFormSpec, inputs: readonly TextField[], pinInput: TextField | null) {
    super();
    this.title = spec.title;
    this.button = spec.button ?? 'Enregistrer';
    this.description = spec.description ?? '';
    this.extra = spec.extra ?? null;
    const numeric = new Set(spec.numeric ?? []);
    this.fields = spec.labels.map((label, index) => ({
      label,
      input: inputs[index]!,
      numeric: numeric.has(index),
    }));
    this.pinInput = spec.needsPin ? pinInput : null;
  }

  /**
   * The confirming button: the result when every field is filled and the PIN
   * has four digits; otherwise the error line, everything typed kept, and null.
   */
  confirm(): BoostFormResult | null {
    const values = this.fields.map((field) => field.input.text.trim());
    const pin = this.pinInput?.text ?? '';
    if (values.some((value) => value === '') || (this.pinInput !== null && !/^\d{4}$/.test(pin))) {
      this.setState(() => (this.error = FORM_INCOMPLETE));
      return null;
    }
    return { values, pin };
  }
}
