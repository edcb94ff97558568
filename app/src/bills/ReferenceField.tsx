import { useEffect, useId, useRef } from 'preact/hooks';
import type { TextField } from '../core/TextField';
import { useTextField } from '../phone_auth/useTextField';
import { Icon } from '../premium/Icon';
import type { SymbolSvg } from '../premium/symbols';

export interface ReferenceFieldProps {
  field: TextField;
  /** No label when the provider gives none: the hint then names the field. */
  label: string | null;
  hint: string;
  symbol: SymbolSvg;
  accent: string;
  maxLength: number;
  error: string;
  disabled: boolean;
}

/** The bill reference: ordinary keyboard, a length cap, and an action key that searches nothing. */
export function ReferenceField({
  field,
  label,
  hint,
  symbol,
  accent,
  maxLength,
  error,
  disabled,
}: ReferenceFieldProps) {
  const text = useTextField(field);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  useEffect(
    () => field.onFocusRequest((focus) => (focus ? input.current?.focus() : input.current?.blur())),
    [field],
  );
  return (
    <div class="nv-field nv-reference-field">
      {label === null ? null : <label for={id}>{label}</label>}
      <div class={error ? 'nv-reference-input nv-invalid' : 'nv-reference-input'}>
        <Icon icon={symbol} size={22} color={accent} />
        <input
          ref={input}
          id={id}
          type="text"
          value={text}
          placeholder={hint}
          aria-label={label === null ? hint : undefined}
          maxLength={maxLength}
          autoComplete="off"
          autoCapitalize="characters"
          spellcheck={false}
          enterKeyHint="done"
          disabled={disabled}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onInput={(event) => {
            const element = event.currentTarget;
            // The cap counts the raw text, spaces included, pasted text too.
            if (element.value.length > maxLength) element.value = element.value.slice(0, maxLength);
            field.text = element.value;
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.preventDefault();
          }}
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
