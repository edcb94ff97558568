/*
 * Renders a labelled input bound by the hook and checks both directions: typing reaches the
 * TextField, and changes to the field reach the input.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField } from './TextField';
import { type FieldInputOptions, useFieldInput } from './useFieldInput';

function Field({ field, options }: { field: TextField; options?: FieldInputOptions }) {
  const { input } = useFieldInput(field, options);
  return (
    <>
      <label for={input.id}>Champ</label>
      <input {...input} />
    </>
  );
}

afterEach(cleanup);

describe('useFieldInput', () => {
  it.each([
    [undefined, '+33 6 12', '+33 6 12'],
    [{ digits: 6 }, '12 34-567', '123456'],
  ])('with %o keeps what is typed as %j → %j', (options, typed, kept) => {
    const field = new TextField();
    render(<Field field={field} options={options} />);
    const input = screen.getByLabelText('Champ') as HTMLInputElement;
    fireEvent.input(input, { target: { value: typed } });
    expect(field.text).toBe(kept);
    expect(input.value).toBe(kept);
  });

  it('follows another field when the screen hands one over', async () => {
    const first = new TextField('061234567');
    const view = render(<Field field={first} />);
    const second = new TextField('+33612345678');
    view.rerender(<Field field={second} />);
    const input = screen.getByLabelText('Champ') as HTMLInputElement;
    expect(input.value).toBe('+33612345678');
    // The field's subscription sets component state, so `act` lets the re-render finish before the
    // input is read.
    await act(() => {
      second.text = '';
    });
    expect(input.value).toBe('');
    // Swapping fields must end the subscription to the first one; if it stayed, this write would
    // put "ignored" in the input.
    await act(() => {
      first.text = 'ignored';
    });
    expect(input.value).toBe('');
  });
});
