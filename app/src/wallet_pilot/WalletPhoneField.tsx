import { useEffect, useId, useRef } from 'preact/hooks';
import type { TextField } from '../core/TextField';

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
  const input = useRef<HTMLInputElement>(null);
  const id = useId();

  useEffect(() => {
    const sync = () => {
      if (input.current && input.current.value !== field.text) input.current.value = field.text;
    };
    sync();
    const stopText = field.subscribe(sync);
    const stopFocus = field.onFocusRequest((focus) =>
      focus ? input.current?.focus() : input.current?.blur(),
    );
    return () => {
      stopText();
      stopFocus();
    };
  }, [field]);

  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    const digits = element.value.replace(/\D/g, '').slice(0, MAX_DIGITS);
    if (element.value !== digits) element.value = digits;
    field.text = digits;
  };

  return (
    <div class="nv-field nv-wallet-phone">
      <label for={id}>Numéro de téléphone</label>
      <div class={error ? 'nv-wallet-phone-box nv-invalid' : 'nv-wallet-phone-box'}>
        <span class="nv-wallet-phone-prefix" aria-hidden="true">
          {'🇨🇬   +242    '}
        </span>
        <input
          ref={input}
          id={id}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          maxLength={MAX_DIGITS}
          disabled={disabled}
          defaultValue={field.text}
          onInput={onInput}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
        />
      </div>
      {error ? (
        <p class="nv-field-error" id={`${id}-error`} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
