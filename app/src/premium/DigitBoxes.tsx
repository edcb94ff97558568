import './DigitBoxes.css';
import type { TextField } from '../core/TextField';
import { useFieldInput } from '../core/useFieldInput';
import { FieldError } from './FieldError';

/**
 * - `field`: the digits typed, owned by the screen's state; the boxes follow it, a clear included.
 * - `length`: how many boxes, and the most digits the field takes.
 * - `label`: the field's accessible name (the boxes themselves are hidden from assistive technology).
 * - `secret`: "●" instead of each digit, and no one-time-code auto-fill.
 * - `error`: the message under the boxes, tied to the field; nothing is drawn when empty.
 * - `disabled`: while the screen is busy.
 * - `onSubmit`: the keyboard's submit action, for boxes outside a form (inside one, the form submits).
 * - `compact`: the 64-high row of the PIN boxes instead of the sign-in form's 84-high one.
 */
export interface DigitBoxesProps {
  field: TextField;
  length: number;
  label: string;
  secret?: boolean;
  error?: string;
  disabled?: boolean;
  onSubmit?: () => void;
  compact?: boolean;
}

/** A row of boxes, one per digit, drawn over an invisible field that takes every tap and keystroke. */
export function DigitBoxes({
  field,
  length,
  label,
  secret = false,
  error = '',
  disabled = false,
  onSubmit,
  compact = false,
}: DigitBoxesProps) {
  const { text, input, errorId } = useFieldInput(field, { digits: length, error, disabled });

  const onKeyDown = (event: KeyboardEvent) => {
    if (onSubmit !== undefined && event.key === 'Enter') {
      event.preventDefault();
      onSubmit();
    }
  };

  const boxes = [];
  for (let i = 0; i < length; i++) {
    const digit = text[i];
    boxes.push(
      <span
        key={i}
        class={i === text.length ? 'nv-digits-box nv-next' : 'nv-digits-box'}
        data-filled={digit === undefined ? 'false' : 'true'}
      >
        {digit === undefined ? '' : secret ? '●' : digit}
      </span>,
    );
  }
  return (
    <div class={compact ? 'nv-digits nv-compact' : 'nv-digits'}>
      <div class="nv-digits-area">
        <input
          {...input}
          class={secret ? 'nv-digits-field nv-secret' : 'nv-digits-field'}
          onKeyDown={onKeyDown}
          disabled={disabled}
          type={secret ? 'password' : 'text'}
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={length}
          autoComplete={secret ? 'off' : 'one-time-code'}
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          enterKeyHint={onSubmit === undefined ? undefined : 'done'}
          aria-label={label}
        />
        <div class="nv-digits-row" aria-hidden="true">
          {boxes}
        </div>
      </div>
      <FieldError id={errorId} message={error} alert class="nv-digits-error" />
    </div>
  );
}
