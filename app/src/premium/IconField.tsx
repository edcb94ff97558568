import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { FieldError } from './FieldError';
import { Icon } from './Icon';
import { InputBox } from './InputBox';
import type { SymbolSvg } from './symbols';

export interface IconFieldProps {
  field: TextField;
  /** Null when there is none to show: `placeholder` then names the field. */
  label: string | null;
  icon: SymbolSvg;
  /** Any CSS colour for the symbol; `muted` when absent. */
  iconColor?: string;
  placeholder?: string;
  /** Digits only, at most this many, on the numeric keyboard. */
  digits?: number;
  /** The cap of any other text, counted by the browser itself (pasted text too). */
  maxLength?: number;
  /** Hidden as it is typed (a PIN). */
  secret?: boolean;
  autoCapitalize?: 'characters' | 'off';
  error?: string;
  disabled: boolean;
}

/**
 * A labelled field with a symbol before its input, on an outlined white box.
 * Its action key does nothing: the screen's own button decides when to go on.
 */
export function IconField({
  field,
  label,
  icon,
  iconColor,
  placeholder,
  digits,
  maxLength,
  secret = false,
  autoCapitalize = 'off',
  error = '',
  disabled,
}: IconFieldProps) {
  const { input, errorId } = useFieldInput(field, { digits, error, disabled });
  return (
    <div class="nv-boxed-field">
      {label === null ? null : <label for={input.id}>{label}</label>}
      <InputBox invalid={error !== ''}>
        <Icon icon={icon} size={22} color={iconColor} />
        <input
          {...input}
          type={secret ? 'password' : 'text'}
          inputMode={digits === undefined ? undefined : 'numeric'}
          pattern={digits === undefined ? undefined : '[0-9]*'}
          maxLength={digits ?? maxLength}
          placeholder={placeholder}
          aria-label={label === null ? placeholder : undefined}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize={autoCapitalize}
          spellcheck={false}
          enterKeyHint="done"
          disabled={disabled}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.preventDefault();
          }}
        />
      </InputBox>
      <FieldError id={errorId} message={error} />
    </div>
  );
}
