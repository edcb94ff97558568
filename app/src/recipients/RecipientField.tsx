/*
 * Joins a `TextField` to a phone-style input: `useFieldInput` supplies the input's props, and the
 * component adds the keyboard, length limit and accessible name.
 */
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { Icon } from '../premium/Icon';
import { InputBox } from '../premium/InputBox';

export interface RecipientFieldProps {
  field: TextField;
  disabled: boolean;
}

/** The number field: a phone keyboard, a search symbol and the hint as its name. */
export function RecipientField({ field, disabled }: RecipientFieldProps) {
  // These props are spread first, so the attributes written after them win wherever both set the
  // same one.
  const { input } = useFieldInput(field, { disabled });
  return (
    <InputBox>
      <Icon icon={search} size={22} />
      <input
        {...input}
        type="tel"
        inputMode="tel"
        enterKeyHint="search"
        autoComplete="tel-national"
        maxLength={24}
        placeholder="Nom ou numéro +242"
        aria-label="Nom ou numéro +242"
        disabled={disabled}
      />
    </InputBox>
  );
}
