/*
 * Checks what becomes of a focus request made while the input is disabled: it is held until the
 * input is enabled, unless a later request cancels it.
 */
import { cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { afterEach, expect, it } from 'vitest';
import { TextField } from './TextField';
import { useFocusRequests } from './useFocusRequests';

afterEach(cleanup);

function Field({ field, disabled }: { field: TextField; disabled: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  // The hook and the input get the same flag: the element's own `disabled` makes a request wait,
  // and the hook's argument changing to false releases it.
  useFocusRequests(field, input, disabled);
  return <input ref={input} aria-label="Code" disabled={disabled} />;
}

it('gives the keyboard back to a field once the busy screen enables it again', () => {
  const field = new TextField();
  const { rerender, getByLabelText } = render(<Field field={field} disabled />);
  field.requestFocus();
  expect(document.activeElement).not.toBe(getByLabelText('Code'));
  rerender(<Field field={field} disabled={false} />);
  expect(document.activeElement).toBe(getByLabelText('Code'));
});

it('forgets a waiting request when the screen then asks the field to let go', () => {
  const field = new TextField();
  const { rerender, getByLabelText } = render(<Field field={field} disabled />);
  field.requestFocus();
  // A request to let go overwrites the waiting mark with false, so enabling the input finds
  // nothing to deliver.
  field.requestFocus(false);
  rerender(<Field field={field} disabled={false} />);
  expect(document.activeElement).not.toBe(getByLabelText('Code'));
});
