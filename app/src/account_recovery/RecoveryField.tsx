/*
 * Draws one labelled input bound to a TextField through useFieldInput, whose returned id ties the
 * label to the input.
 */
import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';

export interface RecoveryFieldProps {
  label: string;
  field: TextField;
  /**
   * Caps the typed length; without it, a field that isn't secret gets the phone number autofill
   * hint instead of the one-time code.
   */
  digits?: number;
  secret?: boolean;
  disabled: boolean;
}

/** A one-line field of the recovery page, always with the phone keyboard. */
export function RecoveryField({ label, field, digits, secret, disabled }: RecoveryFieldProps) {
  const { input } = useFieldInput(field, { digits, disabled });
  return (
    <div class="nv-field nv-recovery-field">
      <label for={input.id}>{label}</label>
      <input
        {...input}
        disabled={disabled}
        type={secret ? 'password' : 'tel'}
        inputMode="tel"
        maxLength={digits}
        autoComplete={secret ? 'new-password' : digits === undefined ? 'tel' : 'one-time-code'}
        autoCorrect="off"
        spellcheck={false}
      />
    </div>
  );
}
