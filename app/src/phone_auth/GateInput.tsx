import { useId, useRef } from 'preact/hooks';
import type { TextField } from '../core/TextField';
import { useFocusRequests } from '../core/useFocusRequests';
import { useTextField } from './useTextField';

export interface GateInputProps {
  label: string;
  field: TextField;
  /** Digits only, at most this many, with the phone keyboard. */
  digits?: number;
  phoneField?: boolean;
  secret?: boolean;
  /** A fixed text shown before the typed digits ("+242  "). */
  prefix?: string;
  error?: string;
  disabled: boolean;
}

/** A labelled field of the gate, in light grey, followed by 14 of space. */
export function GateInput({
  label,
  field,
  digits,
  phoneField,
  secret,
  prefix,
  error,
  disabled,
}: GateInputProps) {
  const text = useTextField(field);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  useFocusRequests(field, input, disabled);

  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    let value = element.value;
    if (digits !== undefined) value = value.replace(/\D/g, '').slice(0, digits);
    if (element.value !== value) element.value = value;
    field.text = value;
  };

  const phoneKeyboard = digits !== undefined || phoneField === true;
  return (
    <div class="nv-gate-field">
      <label for={id}>{label}</label>
      <div class={`nv-gate-input${error ? ' nv-invalid' : ''}`}>
        {prefix ? (
          <span class="nv-gate-prefix" aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        <input
          ref={input}
          id={id}
          value={text}
          onInput={onInput}
          disabled={disabled}
          type={secret ? 'password' : phoneKeyboard ? 'tel' : 'text'}
          inputMode={phoneKeyboard ? 'tel' : 'text'}
          maxLength={digits}
          autoComplete={phoneField ? 'tel-national' : phoneKeyboard || secret ? 'off' : 'name'}
          autoCorrect={secret ? 'off' : undefined}
          spellcheck={secret ? false : undefined}
          autoCapitalize={phoneKeyboard || secret ? 'off' : 'words'}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
        />
      </div>
      {error ? (
        <p class="nv-field-error" id={`${id}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
