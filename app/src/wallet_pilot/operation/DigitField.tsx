import { useEffect, useId, useRef } from 'preact/hooks';
import type { TextField } from '../../core/TextField';
import { useTextField } from '../../phone_auth/useTextField';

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
}: DigitFieldProps) {
  const text = useTextField(field);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  useEffect(
    () => field.onFocusRequest((focus) => (focus ? input.current?.focus() : input.current?.blur())),
    [field],
  );
  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    const digits = element.value.replace(/\D/g, '').slice(0, maxLength);
    if (element.value !== digits) element.value = digits;
    field.text = digits;
  };
  return (
    <div class={large ? 'nv-digit-field nv-digit-field-large' : 'nv-digit-field'}>
      <label for={id}>{label}</label>
      <div class="nv-digit-input">
        <input
          ref={input}
          id={id}
          type={secret ? 'password' : 'text'}
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={maxLength}
          autoComplete="off"
          autoCorrect="off"
          spellcheck={false}
          placeholder={placeholder}
          value={text}
          disabled={disabled}
          onInput={onInput}
        />
        {suffix ? (
          <span class="nv-digit-suffix" aria-hidden="true">
            {suffix}
          </span>
        ) : null}
      </div>
    </div>
  );
}
