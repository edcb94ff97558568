import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import type { TextField } from '../core/TextField';
import { useTextField } from '../phone_auth/useTextField';
import { Icon } from '../premium/Icon';

export interface RecipientFieldProps {
  field: TextField;
  disabled: boolean;
}

/** The number field: a phone keyboard, a search symbol and the hint as its name. */
export function RecipientField({ field, disabled }: RecipientFieldProps) {
  const text = useTextField(field);
  const input = useRef<HTMLInputElement>(null);
  useEffect(
    () => field.onFocusRequest((focus) => (focus ? input.current?.focus() : input.current?.blur())),
    [field],
  );
  return (
    <div class="nv-recipient-field">
      <Icon icon={search} size={22} />
      <input
        ref={input}
        type="tel"
        inputMode="tel"
        enterKeyHint="search"
        autoComplete="tel-national"
        maxLength={24}
        placeholder="Nom ou numéro +242"
        aria-label="Nom ou numéro +242"
        value={text}
        disabled={disabled}
        onInput={(event) => {
          field.text = (event.currentTarget as HTMLInputElement).value;
        }}
      />
    </div>
  );
}
