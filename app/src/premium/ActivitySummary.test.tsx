/*
 * Renders the summary with the real money formatter and reads back the amount texts and the bar.
 * The cases cover two reasons for a missing bar, hidden amounts and zero totals, then the
 * proportion and the dropping of an empty segment.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { money } from '../wallet_pilot/money';
import { ActivitySummary } from './ActivitySummary';

/**
 * Amounts come back in document order, incoming before outgoing, and bar is null when it was not
 * rendered.
 */
function summary(incomingTotal: number, outgoingTotal: number, hidden: boolean) {
  const { container } = render(
    <ActivitySummary
      incomingTotal={incomingTotal}
      outgoingTotal={outgoingTotal}
      hidden={hidden}
      format={money}
    />,
  );
  const amounts = [...container.querySelectorAll('.nv-summary-amount')].map((el) => el.textContent);
  const segment = (cls: string) => container.querySelector<HTMLElement>(cls);
  return { container, amounts, bar: container.querySelector('.nv-summary-bar'), segment };
}

afterEach(cleanup);

describe('ActivitySummary', () => {
  it('hides both totals and the bar when hidden, whatever the totals', () => {
    // Non-zero totals would draw a bar, so its absence here is due to hidden.
    const s = summary(3000, 1000, true);
    expect(s.amounts).toEqual(['•••• FCFA', '•••• FCFA']);
    expect(s.bar).toBeNull();
  });

  it('shows zero totals as the formatter writes them, without a bar', () => {
    const s = summary(0, 0, false);
    expect(s.amounts).toEqual([money(0), money(0)]);
    expect(s.bar).toBeNull();
  });

  it('splits the bar in proportion to the totals, incoming first', () => {
    const s = summary(3000, 1000, false);
    expect(s.amounts).toEqual([money(3000), money(1000)]);
    const parts = [...s.bar!.children] as HTMLElement[];
    expect(parts.map((part) => part.className)).toEqual(['nv-bar-in', 'nv-bar-out']);
    // Style values read back as strings, hence '3000' and not 3000.
    expect(parts.map((part) => part.style.flexGrow)).toEqual(['3000', '1000']);
  });

  it('leaves out a segment whose total is zero', () => {
    const s = summary(5000, 0, false);
    expect([...s.bar!.children].map((part) => part.className)).toEqual(['nv-bar-in']);
  });
});
