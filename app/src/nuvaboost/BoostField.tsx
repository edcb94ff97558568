import { useEffect, useId, useRef } from 'preact/hooks';
import type { TextField } from '../core/TextField';
import { useTextField } from '../phone_auth/useTextField';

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
}

/** One single-line field of the savings space, its label above it; no length limit. */
export function BoostField({
  input,
  label,
  numeric = false,
  secret = false,
  autoComplete,
  disabled = false,
}: BoostFieldProps) {
  const text = useTextField(input);
  const element = useRef<HTMLInputElement>(null);
  const id = useId();
  useEffect(
    () => input.onFocusRequest((focus) => (focus ? element.current?.focus() : element.current?.blur())),
    [input],
  );
  const onInput = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    const value = numeric ? field.value.replace(/\D/g, '') : field.value;
    if (field.value !== value) field.value = value;
    input.text = value;
  };
  return (
    <div class="nv-field nv-boost-field">
      <label for={id}>{label}</label>
      <input
        ref={element}
        id={id}
        value={text}
        onInput={onInput}
        disabled={disabled}
        type={secret ? 'password' : 'text'}
        inputMode={numeric ? 'numeric' : 'text'}
        pattern={numeric ? '[0-9]*' : undefined}
        autoComplete={autoComplete ?? (secret ? 'off' : undefined)}
        autoCorrect={secret ? 'off' : undefined}
        autoCapitalize={secret || numeric ? 'off' : undefined}
        spellcheck={secret ? false : undefined}
      />
    </div>
  );
}
