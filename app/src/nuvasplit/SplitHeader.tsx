/*
 * Draws the header card purely from the page state it is given: the heading, then an invitation
 * or, once a bill is open, the paid amount and a progress bar.
 */
import { Icon } from '../premium/Icon';
import { francs } from './francs';
import type { SplitPageState } from './SplitPageState';
import { paidSum } from './splitBill';
import { splitSymbols } from './splitSymbols';

/** The violet card at the top: what the page is about, or how much of the open bill is paid. */
export function SplitHeader({ state }: { state: SplitPageState }) {
  const bill = state.openBill;
  // With 3334 paid of 10000 the bar is 33.34% wide. The width stops at 100%, and a total of 0
  // gives 0% rather than a division by zero.
  const paid = bill ? paidSum(bill) : 0;
  return (
    <section class="nv-split-header">
      <Icon icon={splitSymbols.split} size={30} class="nv-split-header-symbol" />
      <h2 class="nv-split-header-title">{state.heading}</h2>
      <p class="nv-split-header-subtitle">
        {bill
          ? `${francs(paid)} sur ${francs(bill.total)} réglés`
          : 'Répartissez le montant entre les participants.'}
      </p>
      {bill ? (
        <div
          class="nv-split-progress"
          role="progressbar"
          aria-label="Part réglée"
          aria-valuemin={0}
          aria-valuemax={bill.total}
          aria-valuenow={paid}
        >
          <span style={{ width: `${bill.total > 0 ? Math.min(100, (paid / bill.total) * 100) : 0}%` }} />
        </div>
      ) : null}
    </section>
  );
}
