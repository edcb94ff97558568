import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { FieldError } from '../premium/FieldError';

export interface BoostFieldProps {
  input: TextField;
  label: string;
  /** Digits only, with the number keyboard. */
  numeric?: boolean;
  /** Masked, with corrections and suggestions off. */
  secret?: boolean;
  /** The browser's fill-in hint ("tel-national", "one-time-code" …). */
  autoComplete?: string;
  disabled?: boolean;
  /** The message under the field, which marks it invalid; read out as it comes. */
  error?: string;
}

/** One single-line field of the savings space, its label above it; no length limit. */
export function BoostField({
  input,
  label,
  numeric = false,
  secret = false,
  autoComplete,
  disabled = false,
  error,
}: BoostFieldProps) {
  const { input: bound, errorId } = useFieldInput(input, {
    digits: numeric ? Number.POSITIVE_INFINITY : undefined,
    error,
    disabled,
  });
  return (
    <div class="nv-field nv-boost-field">
      <label for={bound.id}>{label}</label>
      <input
        {...bound}
        disabled={disabled}
        type={secret ? 'password' : 'text'}
        inputMode={numeric ? 'numeric' : 'text'}
        pattern={numeric ? '[0-9]*' : undefined}
        autoComplete={autoComplete ?? (secret ? 'off' : undefined)}
        autoCorrect={secret ? 'off' : undefined}
        autoCapitalize={secret || numeric ? 'off' : undefined}
        spellcheck={secret ? false : undefined}
      />
      <FieldError id={errorId} message={error} alert />
    </div>
  );
}
