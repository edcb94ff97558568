/*
 * Checks how IconField names its input, and how a secret digit field filters typing, handles Enter
 * and exposes its error. The queries go through roles and labels, so they also prove that the
 * accessible names work.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { TextField } from '../core/TextField';
import { IconField } from './IconField';
import * as symbols from './symbols';

afterEach(cleanup);

describe('IconField', () => {
  // The second row passes null as label, leaving the placeholder as the only source of a name.
  it.each([
    ['its label', 'Référence client', 'Référence client'],
    ['its placeholder, without a label', null, 'Ex. : 0123456789'],
  ])('is named by %s', (_, label, name) => {
    render(
      <IconField
        field={new TextField()}
        label={label}
        placeholder="Ex. : 0123456789"
        icon={symbols.wallet}
        disabled={false}
      />,
    );
    expect(screen.getByRole('textbox', { name })).toBeTruthy();
  });

  it('keeps digits only for a PIN, cancels its action key, and ties its message to it', () => {
    const field = new TextField();
    render(
      <form>
        <IconField
          field={field}
          label="PIN Nuvana"
          icon={symbols.wallet}
          digits={4}
          secret
          error="PIN incorrect."
          disabled={false}
        />
      </form>,
    );
    const input = screen.getByLabelText('PIN Nuvana') as HTMLInputElement;
    // The letter is dropped first, giving 12345, then the four-digit limit leaves 1234.
    fireEvent.input(input, { target: { value: '12a345' } });
    // The input and the TextField must agree, or the screen would show something other than what
    // it sends.
    expect([input.value, field.text, input.type]).toEqual(['1234', '1234', 'password']);
    // Cancelled: the browser submits nothing.
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe(
      'PIN incorrect.',
    );
  });
});
