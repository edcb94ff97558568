/*
 * Renders the four-digit PIN input of a payment. The text lives in the caller's TextField, which
 * `useFieldInput` ties to the input, so the component has no state or callback of its own.
 */
import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { Icon } from '../premium/Icon';
import { billSymbols } from './billSymbols';

export interface PinFieldProps {
  field: TextField;
  disabled: boolean;
}

/** "PIN Nuvana": four hidden digits, letters and a fifth digit refused; the action key pays nothing. */
export function PinField({ field, disabled }: PinFieldProps) {
  const { input } = useFieldInput(field, { digits: 4 });
  return (
    <div class="nv-field nv-bill-pin">
      <label for={input.id}>PIN Nuvana</label>
      <div class="nv-reference-input">
        <Icon icon={billSymbols.lock} size={22} />
        <input
          {...input}
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={4}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          enterKeyHint="done"
          disabled={disabled}
          onKeyDown={(event) => {
            // Inside a form, Enter in an input can submit it; cancelling the default keeps the key
            // from doing so.
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
      </div>
    </div>
  );
}
