/*
 * Checks what the PIN dialog accepts as typing and what it hands to onClose, for both of its
 * buttons.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SharePinDialog } from './SharePinDialog';

afterEach(cleanup);

/**
 * Collects each answer in order. The callback does not unmount the dialog, so a test can go on
 * typing after "Payer".
 */
function dialog() {
  const answers: (string | undefined)[] = [];
  render(<SharePinDialog onClose={(pin) => answers.push(pin)} />);
  const field = screen.getByLabelText('PIN du portefeuille') as HTMLInputElement;
  return { answers, field };
}

describe('"Régler ma part"', () => {
  it('takes four digits at most, counts them, and "Payer" answers even fewer', () => {
    const { answers, field } = dialog();
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: '12a' } });
    expect(field.value).toBe('12');
    expect(screen.getByText('2/4')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Payer' }));
    fireEvent.input(field, { target: { value: '123456' } });
    expect(field.value).toBe('1234');
    expect([field.type, field.inputMode]).toEqual(['password', 'numeric']);
    // Just one answer: reaching four digits did not submit by itself.
    expect(answers).toEqual(['12']);
  });

  it('"Annuler" answers nothing', () => {
    const { answers, field } = dialog();
    fireEvent.input(field, { target: { value: '1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // The four typed digits are dropped: cancelling gives undefined, not the PIN.
    expect(answers).toEqual([undefined]);
  });
});
