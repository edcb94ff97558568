import type { TextField } from '../../core/TextField';
import { useFieldInput } from '../../core/useFieldInput';
import { InputBox } from '../../premium/InputBox';

export interface DigitFieldProps {
  label: string;
  field: TextField;
  maxLength: number;
  disabled?: boolean;
  /** Masked, as for a PIN. */
  secret?: boolean;
  /** A unit written after the digits ("FCFA"). */
  suffix?: string;
  placeholder?: string;
  /** The large amount field. */
  large?: boolean;
  /** The id of the message that refuses what was typed: the field is marked invalid and described by it. */
  refusedBy?: string;
}

/** A field that takes digits only, at most `maxLength`, with the numeric keyboard. */
export function DigitField({
  label,
  field,
  maxLength,
  disabled = false,
  secret = false,
  suffix,
  placeholder,
  large = false,
  refusedBy,
}: DigitFieldProps) {
  const { input } = useFieldInput(field, { digits: maxLength, disabled });
  return (
    <div class={large ? 'nv-boxed-field nv-digit-field-large' : 'nv-boxed-field'}>
      <label for={input.id}>{label}</label>
      <InputBox>
        <input
          {...input}
          type={secret ? 'password' : 'text'}
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={maxLength}
          autoComplete="off"
          autoCorrect="off"
          spellcheck={false}
          placeholder={placeholder}
          disabled={disabled}
          aria-invalid={refusedBy ? 'true' : undefined}
          aria-describedby={refusedBy}
        />
        {suffix ? (
          <span class="nv-digit-suffix" aria-hidden="true">
            {suffix}
          </span>
        ) : null}
      </InputBox>
    </div>
  );
}
