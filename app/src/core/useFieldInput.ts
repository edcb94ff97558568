import type { RefObject } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { TextField } from './TextField';
import { useFocusRequests } from './useFocusRequests';

export interface FieldInputOptions {
  /** Digits only, at most this many: any other character typed or pasted is dropped. */
  digits?: number;
  /** The message under the field; when not empty the input is marked invalid and described by it. */
  error?: string;
  /** The input is disabled (a busy screen): a focus request waits until it is enabled again. */
  disabled?: boolean;
}

/** What an `<input>` spreads to be bound to its field. */
export interface FieldInputProps {
  ref: RefObject<HTMLInputElement>;
  id: string;
  value: string;
  onInput: (event: Event) => void;
  'aria-invalid': 'true' | undefined;
  'aria-describedby': string | undefined;
}

export interface FieldInput {
  /** The field's text; the component re-renders on every change, the screen's own included. */
  text: string;
  /** Spread on the `<input>`; its `id` is for a `<label for>`. */
  input: FieldInputProps;
  /** The id the error line under the field carries. */
  errorId: string;
}

/**
 * Binds an `<input>` to a `TextField` owned by a state class: the input shows
 * the field's text, what is typed goes back into it (digits only when asked),
 * the screen's focus requests reach the input, and the error line is tied to
 * it. Every field of the application is bound this way.
 */
export function useFieldInput(
  field: TextField,
  { digits, error, disabled = false }: FieldInputOptions = {},
): FieldInput {
  const [text, setText] = useState(field.text);
  const ref = useRef<HTMLInputElement>(null);
  const id = useId();
  useEffect(() => {
    setText(field.text);
    return field.subscribe(() => setText(field.text));
  }, [field]);
  useFocusRequests(field, ref, disabled);

  const onInput = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    const value = digits === undefined ? element.value : element.value.replace(/\D/g, '').slice(0, digits);
    // What the field refuses never shows: the input holds only what the field keeps.
    if (element.value !== value) element.value = value;
    field.text = value;
  };

  const errorId = `${id}-error`;
  const invalid = error !== undefined && error !== '';
  return {
    text,
    errorId,
    input: {
      ref,
      id,
      value: text,
      onInput,
      'aria-invalid': invalid ? 'true' : undefined,
      'aria-describedby': invalid ? errorId : undefined,
    },
  };
}
