/*
 * Renders a labelled input of the gate with its optional prefix and its error line. The field's
 * binding and the error's id come from useFieldInput, while the props choose the keyboard, masking
 * and autofill. These choices overlap, so secret and phoneField are tested in a set order.
 */
import './GateInput.css';
import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { FieldError } from '../premium/FieldError';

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
  const { input, errorId } = useFieldInput(field, { digits, error, disabled });
  // A digit limit alone brings up the phone keypad. A secret field of 4 digits is thus masked,
  // with the keypad and no autofill; a field with none of the three options is treated as a
  // person's name.
  const phoneKeyboard = digits !== undefined || phoneField === true;
  return (
    <div class="nv-gate-field">
      <label for={input.id}>{label}</label>
      <div class={`nv-gate-input${error ? ' nv-invalid' : ''}`}>
        {prefix ? (
          <span class="nv-gate-prefix" aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        <input
          {...input}
          disabled={disabled}
          type={secret ? 'password' : phoneKeyboard ? 'tel' : 'text'}
          inputMode={phoneKeyboard ? 'tel' : 'text'}
          maxLength={digits}
          autoComplete={phoneField ? 'tel-national' : phoneKeyboard || secret ? 'off' : 'name'}
          autoCorrect={secret ? 'off' : undefined}
          spellcheck={secret ? false : undefined}
          autoCapitalize={phoneKeyboard || secret ? 'off' : 'words'}
        />
      </div>
      <FieldError id={errorId} message={error} />
    </div>
  );
}
