import { useId } from 'preact/hooks';
import type { TextField } from '../core/TextField';
import { useTextField } from '../phone_auth/useTextField';
import { Icon } from '../premium/Icon';
import { billSymbols } from './billSymbols';

export interface PinFieldProps {
  field: TextField;
  disabled: boolean;
}

const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 4);

/** "PIN Nuvana": four hidden digits; the keyboard's action key pays nothing. */
export function PinField({ field, disabled }: PinFieldProps) {
  const text = useTextField(field);
  const id = useId();
  return (
    <div class="nv-field nv-bill-pin">
      <label for={id}>PIN Nuvana</label>
      <div class="nv-reference-input">
        <Icon icon={billSymbols.lock} size={22} />
        <input
          id={id}
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={4}
          value={text}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          enterKeyHint="done"
          disabled={disabled}
          onInput={(event) => {
            const element = event.currentTarget;
            // Letters and a fifth digit never reach the field.
            const digits = digitsOnly(element.value);
            if (element.value !== digits) element.value = digits;
            field.text = digits;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
      </div>
    </div>
  );
}
