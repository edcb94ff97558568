import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { Icon } from '../premium/Icon';
import type { SymbolSvg } from '../premium/symbols';

export interface ReferenceFieldProps {
  field: TextField;
  /** No label when the provider gives none: the hint then names the field. */
  label: string | null;
  hint: string;
  symbol: SymbolSvg;
  accent: string;
  /** The browser's own cap counts the raw text, spaces included, pasted text too. */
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
  const { input, errorId } = useFieldInput(field, { error });
  return (
    <div class="nv-field nv-reference-field">
      {label === null ? null : <label for={input.id}>{label}</label>}
      <div class={error ? 'nv-reference-input nv-invalid' : 'nv-reference-input'}>
        <Icon icon={symbol} size={22} color={accent} />
        <input
          {...input}
          type="text"
          placeholder={hint}
          aria-label={label === null ? hint : undefined}
          maxLength={maxLength}
          autoComplete="off"
          autoCapitalize="characters"
          spellcheck={false}
          enterKeyHint="done"
          disabled={disabled}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
      </div>
      {error ? (
        <p class="nv-field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
