import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { TextField } from './TextField';

/**
 * Carries the screen's focus requests to the input. A request made while the
 * input is disabled (a busy screen: the browser takes the focus away from a
 * disabled input) waits until it is enabled again, so the keyboard comes back
 * to the field the customer must type again.
 */
export function useFocusRequests(
  field: TextField,
  input: RefObject<HTMLInputElement>,
  disabled = false,
): void {
  const waiting = useRef(false);
  useEffect(
    () =>
      field.onFocusRequest((focus) => {
        const element = input.current;
        waiting.current = focus && (element === null || element.disabled);
        if (waiting.current) return;
        if (focus) element?.focus();
        else element?.blur();
      }),
    [field, input],
  );
  useEffect(() => {
    if (disabled || !waiting.current) return;
    waiting.current = false;
    input.current?.focus();
  }, [disabled, input]);
}
