import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { FieldError } from '../premium/FieldError';

export interface WalletPhoneFieldProps {
  field: TextField;
  /** Empty for none. */
  error: string;
  disabled: boolean;
}

const MAX_DIGITS = 9;

/** The nine digits of a Congolese number behind the flag and +242, on the phone keyboard. */
/** Enter submits the form it stands in. */
export function WalletPhoneField({ field, error, disabled }: WalletPhoneFieldProps) {
  const { input, errorId } = useFieldInput(field, { digits: MAX_DIGITS, error, disabled });
  return (
    <div class="nv-field nv-wallet-phone">
      <label for={input.id}>Numéro de téléphone</label>
      <div class={error ? 'nv-wallet-phone-box nv-invalid' : 'nv-wallet-phone-box'}>
        <span class="nv-wallet-phone-prefix" aria-hidden="true">
          {'🇨🇬   +242    '}
        </span>
        <input
          {...input}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          maxLength={MAX_DIGITS}
          disabled={disabled}
        />
      </div>
      <FieldError id={errorId} message={error} alert />
    </div>
  );
}
