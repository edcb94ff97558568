import { useId } from 'preact/hooks';
import type { TextField } from '../core/TextField';
import { useTextField } from '../phone_auth/useTextField';

export interface RecoveryFieldProps {
  label: string;
  field: TextField;
  digits?: number;
  secret?: boolean;
  disabled: boolean;
}

/** A one-line field of the recovery page, always with the phone keyboard. */
export function RecoveryField({ label, field, digits, secret, disabled }: RecoveryFieldProps) {
  const text = useTextField(field);
  const id = useId();
  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    const value = digits === undefined ? element.value : element.value.replace(/\D/g, '').slice(0, digits);
    if (element.value !== value) element.value = value;
    field.text = value;
  };
  return (
    <div class="nv-field nv-recovery-field">
      <label for={id}>{label}</label>
      <input
        id={id}
        value={text}
        onInput={onInput}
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
