/*
 * Collects a short run of digits in one real input and mirrors them in decorative boxes. Each
 * keystroke is filtered, cut to the allowed length and stored in the shared TextField; the text
 * read back from that field fills both the input and the boxes. The boxes are hidden from screen
 * readers, which get the input's label and error instead.
 */
import { useId, useRef } from 'preact/hooks';
import type { TextField } from '../core/TextField';
import { useFocusRequests } from '../core/useFocusRequests';
import { useTextField } from './useTextField';

export interface DigitInputProps {
  label: string;
  field: TextField;
  count: number;
  secret?: boolean;
  error?: string;
  disabled: boolean;
}

/** A row of boxes, one per digit, over an invisible field that takes every tap and keystroke. */
export function DigitInput({ label, field, count, secret = false, error, disabled }: DigitInputProps) {
  const text = useTextField(field);
  const input = useRef<HTMLInputElement>(null);
  const errorId = `${useId()}-error`;
  useFocusRequests(field, input, disabled);

  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    // Applies to typing, paste and autofill alike: with a count of 6, "12a4" is stored as "124".
    const value = element.value.replace(/\D/g, '').slice(0, count);
    // Needed when filtering gives back the text already stored: the field does not change, so no
    // new render can be counted on to remove the stray character.
    if (element.value !== value) element.value = value;
    field.text = value;
  };

  const boxes = [];
  // With "12" and a count of 4, the third box is marked as next; with all 4 digits typed, i never
  // reaches text.length and no box is marked.
  for (let i = 0; i < count; i++) {
    const digit = text[i];
    boxes.push(
      <span key={i} class={i === text.length ? 'nv-digit-box nv-next' : 'nv-digit-box'}>
        {digit === undefined ? '' : secret ? '●' : digit}
      </span>,
    );
  }
  return (
    <div class="nv-digit-input">
      <div class="nv-digit-area">
        <input
          ref={input}
          class={secret ? 'nv-digit-field nv-secret' : 'nv-digit-field'}
          value={text}
          onInput={onInput}
          disabled={disabled}
          type={secret ? 'password' : 'text'}
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={count}
          autoComplete={secret ? 'off' : 'one-time-code'}
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          aria-label={label}
          aria-invalid={error ? 'true' : undefined}
          aria-describedby={error ? errorId : undefined}
        />
        <div class="nv-digit-row" aria-hidden="true">
          {boxes}
        </div>
      </div>
      {error ? (
        <p class="nv-field-error" id={errorId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
