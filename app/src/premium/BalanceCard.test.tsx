/*
 * Checks what the card does with its props: the balance passes through untouched, the phone goes
 * through displayAccountPhone, and an empty label gives way to the default. A click is reported to
 * the caller.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { displayAccountPhone } from '../recipients/phone';
import { BalanceCard } from './BalanceCard';

afterEach(cleanup);

describe('BalanceCard', () => {
  it('shows the balance as given, the phone in its display form and the default account label', () => {
    const onToggle = vi.fn();
    // A masked balance shows that the card does no formatting, and the empty label triggers the
    // fallback.
    render(<BalanceCard balance="•••• FCFA" phone="242061234567" accountLabel="" onToggle={onToggle} />);
    expect(screen.getByText('•••• FCFA')).toBeTruthy();
    expect(screen.getByText('Mon compte Nuvana')).toBeTruthy();
    expect(screen.getByText(displayAccountPhone('242061234567'))).toBeTruthy();
    // The button holds an icon without text, so it is found by its aria-label.
    fireEvent.click(screen.getByRole('button', { name: 'Afficher ou masquer le solde' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('shows a given account label instead of the default', () => {
    render(
      <BalanceCard
        balance="1 000 FCFA"
        phone="061234567"
        accountLabel="Compte de Jean"
        onToggle={() => {}}
      />,
    );
    expect(screen.getByText('Compte de Jean')).toBeTruthy();
    expect(screen.queryByText('Mon compte Nuvana')).toBeNull();
  });
});
