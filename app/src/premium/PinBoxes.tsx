import './PinBoxes.css';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { TextField } from '../core/TextField';

export interface PinBoxesProps {
  controller: TextField;
  onSubmit: () => void;
  /** Empty for none. */
  errorText?: string;
  /** Accessible name of the field; the boxes themselves are hidden from assistive technology. */
  label?: string;
}

const LENGTH = 4;

const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, LENGTH);

/** Four boxes drawn over an invisible numeric field that takes the keystrokes. */
export function PinBoxes({ controller, onSubmit, errorText = '', label = 'PIN' }: PinBoxesProps) {
  const input = useRef<HTMLInputElement>(null);
  const [count, setCount] = useState(() => digitsOnly(controller.text).length);
  const errorId = `${useId()}-error`;

  useEffect(() => {
    const sync = () => {
      const text = digitsOnly(controller.text);
      if (input.current && input.current.value !== text) input.current.value = text;
      setCount(text.length);
    };
    sync();
    const stopText = controller.subscribe(sync);
    const stopFocus = controller.onFocusRequest((focus) =>
      focus ? input.current?.focus() : input.current?.blur(),
    );
    return () => {
      stopText();
      stopFocus();
    };
  }, [controller]);

  const onInput = (event: Event) => {
    const field = event.currentTarget as HTMLInputElement;
    const text = digitsOnly(field.value);
    // Refuse non-digits and a fifth digit: the field shows only what the controller holds.
    if (field.value !== text) field.value = text;
    controller.text = text;
    setCount(text.length);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onSubmit();
    }
  };

  const boxes = [];
  for (let i = 0; i < LENGTH; i++) {
    const className = i === count ? 'nv-pin-box nv-next' : 'nv-pin-box';
    boxes.push(
      <span class={className} key={i} data-filled={i < count ? 'true' : 'false'}>
        {i < count ? '●' : ''}
      </span>,
    );
  }

  return (
    <div class="nv-pin">
      <div class="nv-pin-area">
        <input
          ref={input}
          class="nv-pin-input"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={LENGTH}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellcheck={false}
          enterKeyHint="done"
          aria-label={label}
          aria-invalid={errorText ? 'true' : undefined}
          aria-describedby={errorText ? errorId : undefined}
          defaultValue={digitsOnly(controller.text)}
          onInput={onInput}
          onKeyDown={onKeyDown}
        />
        <div class="nv-pin-row" aria-hidden="true">
          {boxes}
        </div>
      </div>
      {errorText ? (
        <p class="nv-pin-error" id={errorId} role="alert">
          {errorText}
        </p>
      ) : null}
    </div>
  );
}
